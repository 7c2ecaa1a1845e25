import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect } from './helpers'

/**
 * Waits until no transition or animation runs, so that a popup is scanned as it stands (a
 * marker's endless bounce aside).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations()
    .every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/**
 * The accessibility engine's findings on the page as it is shown: the serious and critical ones
 * (which fail the journey) and the moderate ones (kept for the journeys that check them).
 */
export class Scanner {
  readonly serious: string[] = []
  readonly moderate: string[] = []
  constructor(private readonly page: Page) {}

  async scan(screen: string, ready?: Locator): Promise<void> {
    if (ready) await expect(ready).toBeVisible()
    await settled(this.page)
    const { violations } = await new AxeBuilder({ page: this.page }).analyze()
    for (const v of violations) {
      const line = `${screen}: ${v.impact} ${v.id} at ${v.nodes.map(n => n.html.slice(0, 160)).join(' | ')}`
      if (v.impact === 'serious' || v.impact === 'critical') this.serious.push(line)
      else if (v.impact === 'moderate') this.moderate.push(line)
    }
  }
}

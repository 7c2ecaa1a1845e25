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
    const found = async (): Promise<Map<string, string>> => {
      await settled(this.page)
      const { violations } = await new AxeBuilder({ page: this.page }).analyze()
      return new Map(violations.flatMap(v => v.nodes.map(n => [`${v.id} ${n.html}`, `${v.impact}`] as const)))
    }
    // a hint that fades in while the engine reads the page is caught halfway: a finding counts
    // when a second reading, once that has settled, finds it again
    const first = await found()
    const second = first.size > 0 ? await found() : first
    for (const [key, impact] of first) {
      if (!second.has(key)) continue
      const line = `${screen}: ${impact} ${key.slice(0, 200)}`
      if (impact === 'serious' || impact === 'critical') this.serious.push(line)
      else if (impact === 'moderate') this.moderate.push(line)
    }
  }
}

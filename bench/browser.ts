import type { Browser, Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium'

/** Launches the system Chromium headless for a benchmark. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, args: chromiumArgs() })
}

/**
 * Records, from navigation start, when the first element matching `selector` is in the document.
 * The script goes as text: a function would carry the transpiler's helpers into the page.
 */
export async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}
    const check = () => {
      if (window.__seenAt === undefined && document.querySelector(sel)) window.__seenAt = performance.now()
      return window.__seenAt !== undefined
    }
    new MutationObserver((records, observer) => { if (check()) observer.disconnect() })
      .observe(document, { childList: true, subtree: true })
  })()`)
}

/** The time recorded by `watchFor`, waiting for it if needed. */
export async function seenAt(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { timeout: 30_000 })
  return page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** A query request the page sent, as it went (a post with its body, or a get with its address). */
export interface SentQuery { url: string, method: string, body: string }

/** Keeps the last request of `page` whose body or address names the query `action`. */
export function watchQuery(page: Page, action: string): () => SentQuery | undefined {
  let sent: SentQuery | undefined
  page.on('request', (request) => {
    const body = request.postData() ?? ''
    const url = request.url()
    if (body.includes(`"${action}"`) || decodeURIComponent(url).includes(`"${action}"`)) sent = { url, method: request.method(), body }
  })
  return () => sent
}

/** The reply bytes to a query as the page sent it, asked for again from here. */
export async function replyTo(sent: SentQuery): Promise<Buffer> {
  const headers = { 'content-type': 'application/json', 'x-weimo-client': '1' }
  const reply = await fetch(sent.url, sent.method === 'GET' ? { headers } : { method: 'POST', body: sent.body, headers })
  return Buffer.from(await reply.arrayBuffer())
}

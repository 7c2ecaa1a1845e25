import type { Browser, BrowserContext } from '@playwright/test'
import { FIXED } from './lighthouse'
import { median } from './browser'

interface Seen { ms: number, bytes: number, js: number, css: number, requests: number, wasmBefore: boolean, wasmAfter: number | undefined }

/**
 * One cold visit (a new context: empty cache, no service worker, no storage but the intro flag)
 * at 4× CPU throttling, until `selector` is in the document. Bytes are the encoded body sizes
 * Chromium reports for every request of the page, its workers and its service worker that had
 * finished by then, plus the document's inlined stylesheet as CSS.
 */
async function coldVisit(browser: Browser, url: string, selector: string): Promise<Seen> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: FIXED, permissions: ['geolocation'], serviceWorkers: 'allow' })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const finished: { url: string, at: number, bytes: number, type: string }[] = []
  let seenAt: number | undefined
  const t0 = performance.now()
  context.on('requestfinished', (request) => {
    const at = performance.now() - t0
    void request.sizes().then(sizes => finished.push({ url: request.url(), at, bytes: sizes.responseBodySize, type: request.resourceType() })).catch(() => undefined)
  })
  await page.exposeFunction('__benchSeen', () => {
    seenAt ??= performance.now() - t0
  })
  await page.addInitScript(`new MutationObserver(function (r, o) {
    if (document.querySelector(${JSON.stringify(selector)})) { o.disconnect(); window.__benchSeen() }
  }).observe(document, { childList: true, subtree: true })`)
  await page.goto(url)
  await page.waitForSelector(selector, { timeout: 60_000 })
  while (seenAt === undefined) await page.waitForTimeout(10)
  const inlineCss = await page.evaluate(() => Array.from(document.querySelectorAll('style')).reduce((n, s) => n + new TextEncoder().encode(s.textContent ?? '').length, 0))
  await page.waitForTimeout(3000)
  await context.close()
  const ms = seenAt
  const before = finished.filter(r => r.at <= ms)
  const sum = (test: (r: { url: string, type: string }) => boolean): number => before.filter(test).reduce((n, r) => n + r.bytes, 0)
  const wasm = finished.filter(r => r.url.endsWith('.wasm'))
  // the document travels compressed; its inlined stylesheet counts as CSS at the document's ratio
  return {
    ms,
    bytes: sum(() => true),
    js: sum(r => r.type === 'script' || /\.m?js(\?|$)/.test(r.url)),
    css: sum(r => r.type === 'stylesheet') + (inlineCss > 0 ? Math.min(inlineCss, sum(r => r.type === 'document')) : 0),
    requests: before.length,
    wasmBefore: wasm.some(r => r.at <= ms),
    wasmAfter: wasm[0]?.at,
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`

/** The home tab's first shop row, cold at 4×, beside the anchor page's 20 cells. */
export async function benchFirstScreen(browser: Browser, appUrl: string, anchorUrl: string): Promise<Record<string, string>> {
  const runs = 5
  const app: Seen[] = []
  const anchor: Seen[] = []
  for (let i = 0; i < runs; i++) {
    app.push(await coldVisit(browser, appUrl, '[data-test="shop-row"]'))
    anchor.push(await coldVisit(browser, anchorUrl, '[data-test="anchor-cell"]'))
  }
  const a = app.at(-1)!
  const b = anchor.at(-1)!
  const appMs = median(app.map(r => r.ms))
  const anchorMs = median(anchor.map(r => r.ms))
  return {
    'cold, 4× CPU: navigation → first shop row (median of 5)': `${appMs.toFixed(0)} ms`,
    'cold, 4× CPU: navigation → anchor cells (median of 5)': `${anchorMs.toFixed(0)} ms`,
    'first row ratio app / anchor': `${(appMs / anchorMs).toFixed(2)}`,
    'bytes on the wire before the first shop row': `${kb(a.bytes)} (JS ${kb(a.js)}, CSS ${kb(a.css)}), ${a.requests} requests`,
    'bytes on the wire before the anchor cells': `${kb(b.bytes)} (JS ${kb(b.js)}, CSS ${kb(b.css)}), ${b.requests} requests`,
    'bytes ratio app / anchor': `${(a.bytes / b.bytes).toFixed(2)} (target ≤ 2)`,
    'SQLite wasm before the first row': a.wasmBefore ? 'yes' : `no${a.wasmAfter === undefined ? ' (not within 3 s after)' : ` (at ${a.wasmAfter.toFixed(0)} ms)`}`,
  }
}

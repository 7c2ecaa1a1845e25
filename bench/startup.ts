/*
 * Loads a page in a fresh browser context, takes the time until a given element is seen, and adds
 * up the script and style bytes requested by then. The app and a blank page go through the same
 * measurement in turn, so their ratio says more than a bare time on one machine. Listeners are set
 * before navigation, and all sizes are read before the context closes.
 */
import type { Browser } from '@playwright/test'
import { serveBenchPage } from './static-page'
import { median, seenAt, watchFor } from './browser'

// Sizes are the encoded body sizes Chromium reports (as the service sent them); the stylesheet
// inlined in the document counts as CSS.
async function timeTo(browser: Browser, url: string, selector: string, init?: string): Promise<{ ms: number, jsGzip: number, cssGzip: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  if (init)
    await page.addInitScript(init)
  await watchFor(page, selector)
  const bodies: Promise<{ url: string, wire: number }>[] = []
  // Sizes arrive asynchronously, so the handler only collects promises, awaited together later. A
  // size that cannot be read counts as 0 bytes instead of failing the run.
  page.on('requestfinished', (request) => {
    const url = request.url()
    if (/\.(?:js|css)(?:\?|$)/.test(url))
      bodies.push(request.sizes().then(sizes => ({ url, wire: sizes.responseBodySize })).catch(() => ({ url, wire: 0 })))
  })
  await page.goto(url)
  const ms = await seenAt(page, selector)
  // only what the page had asked for by the time the element was there
  const before = new Set(await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.startTime <= ${ms}).map(e => e.name)`) as string[])
  before.add(url)
  const loaded = (await Promise.all(bodies)).filter(b => before.has(b.url))
  // Counted in UTF-8 bytes without compression, so a three-byte character adds 3, not 1.
  const inlineCss = await page.evaluate(() => Array.from(document.querySelectorAll('style')).reduce((n, s) => n + new TextEncoder().encode(s.textContent ?? '').length, 0))
  await context.close()
  // The query is cut off first, so a name like main.js?v=1 still counts as .js.
  const sum = (ext: string): number => loaded.filter(b => b.url.split('?')[0]!.endsWith(ext)).reduce((a, b) => a + b.wire, 0)
  return { ms, jsGzip: sum('.js'), cssGzip: sum('.css') + inlineCss }
}

/** The main page's start against a blank Vite page built in the same run. */
export async function benchStartup(browser: Browser, root: string, appUrl: string): Promise<Record<string, string>> {
  const blank = await serveBenchPage(root, 'blank')
  const runs = 7
  const app: number[] = []
  const bare: number[] = []
  let sizes = { jsGzip: 0, cssGzip: 0 }
  // Alternating the two pages spreads any slowdown of the machine over both medians. The sizes are
  // overwritten each time, so the last run's are printed.
  for (let i = 0; i < runs; i++) {
    const a = await timeTo(browser, appUrl, '[data-test="main-tabbar"]', 'localStorage.setItem("intro_seen", "1")')
    sizes = a
    app.push(a.ms)
    bare.push((await timeTo(browser, blank.url, '#blank-ready')).ms)
  }
  blank.close()
  const appMs = median(app)
  const bareMs = median(bare)
  return {
    'initial JS before the tab bar (on the wire)': `${(sizes.jsGzip / 1024).toFixed(1)} KB (target ≤ 80 KB)`,
    'initial CSS before the tab bar (on the wire, the inlined stylesheet as it is)': `${(sizes.cssGzip / 1024).toFixed(1)} KB`,
    'navigation → tab bar rendered (median of 7)': `${appMs.toFixed(0)} ms`,
    'navigation → blank Vite page rendered (median of 7)': `${bareMs.toFixed(0)} ms`,
    'start-up ratio app / blank': `${(appMs / bareMs).toFixed(2)} (target ≤ 1.5)`,
  }
}

/*
 * Records a Chromium trace of one throttled page load and writes it to /tmp/trace.json. RATE, HASH
 * and SEL in the environment change the slowdown, the end of the address and the element waited
 * for.
 */
import { writeFileSync } from 'node:fs'
import { launchBrowser } from './bench/browser'
import { startService } from './bench/service'
import { FIXED } from './bench/lighthouse'
const service = await startService(18_395)
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: FIXED, permissions: ['geolocation'] })
const page = await context.newPage()
await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
// The observer disconnects at the first match, so a document gets one ROW mark, which the
// blink.user_timing category carries into the trace.
await page.addInitScript(`new MutationObserver(function (r, o) { if (document.querySelector('[data-test="shop-row"]')) { o.disconnect(); performance.mark('ROW') } }).observe(document, { childList: true, subtree: true })`)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) })
await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] })
await page.goto(service.url + '/' + (process.env.HASH ?? ''))
await page.waitForSelector(process.env.SEL ?? '[data-test="shop-row"]')
await page.waitForTimeout(500)
const buf = await browser.stopTracing()
writeFileSync('/tmp/trace.json', buf)
await browser.close()
service.stop()

/*
 * Loads the service's front page once in a phone-sized page with the CPU slowed four times, then
 * prints when requests went out, when their replies finished and how large those were, and when
 * the first shop row was seen.
 */
import { launchBrowser } from './bench/browser'
import { startService } from './bench/service'
import { FIXED } from './bench/lighthouse'
const service = await startService(18_395)
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: FIXED, permissions: ['geolocation'] })
const page = await context.newPage()
await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const t0 = performance.now()
const log: string[] = []
// Both listeners go on before the navigation, so the document request itself is logged too.
context.on('request', r => log.push(`${(performance.now() - t0).toFixed(0)} > ${r.resourceType()} ${r.url().replace(service.url, '')} ${(r.postData() ?? '').slice(0, 60)}`))
// Sizes arrive asynchronously, so the stamp is slightly later than the finish.
context.on('requestfinished', r => void r.sizes().then(s => log.push(`${(performance.now() - t0).toFixed(0)} < ${r.url().replace(service.url, '')} ${s.responseBodySize}`)))
await page.goto(service.url + '/')
await page.waitForSelector('[data-test="shop-row"]')
log.push(`${(performance.now() - t0).toFixed(0)} ROW`)
await page.waitForTimeout(3000)
console.log(log.join('\n'))
await browser.close()
service.stop()

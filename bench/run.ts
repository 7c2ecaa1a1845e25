// Benchmarks: prints figures, checks nothing. Run with `npm run bench`; `npm run bench -- cart tab`
// runs only the sections whose titles contain every word given (case ignored).
import { spawnSync } from 'node:child_process'
import { buildIsStale } from '../scripts/build-state'
import { launchBrowser } from './browser'
import { seedDatabaseFile, startService } from './service'
import { benchStartup } from './startup'
import { benchHomeFirstRow, benchShopQuery } from './home'
import { benchLighthouse } from './lighthouse'
import { benchFirstScreen } from './first-screen'
import { startAnchorService } from './anchor-service'
import { benchShopCart } from './shop-cart'
import { benchListFling } from './list-fling'
import { benchPictures } from './pictures'
import { benchSearchFirstPage, benchSearchQuery } from './search'
import { benchAccountLogin } from './account'
import { benchAvatar, benchMapPane } from './address-profile'
import { benchOrderSubmit } from './orders'
import { benchPwa } from './pwa'
import { benchOrdersTab } from './orders-tab'
import { benchLiveOrders } from './live-orders'
import { benchSheetPayment } from './order-payment'
import { benchPayment } from './payment'
import { benchCartTab, benchSettle } from './cart-tab'
import { benchSlow4g, benchWire } from './wire'
import { benchHostile, benchLoadMix, benchShapes } from './load'
import { benchOrderEvents } from './order-events'
import { benchShopperMix } from './shopper-mix'
import { benchCourier } from './courier'

/** Client processes of the load mix (BENCH_LOAD_PROCESSES; one process playing 200 phones is a bottleneck itself). */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4)

const root = process.cwd()
if (buildIsStale(root) && spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1)

// Port 0: the system picks free ports, so two people's benchmarks never meet.
const service = await startService(0)
// the anchor page of the page figures, served by the service itself from its own build
const anchor = await startAnchorService(root, 0)
// The load sections get services of their own, on a database file as deployed: they trust the
// loopback proxy so that forged addresses play an attacker on many addresses, and let 200 local
// clients connect at once. One runs the queries in its worker threads, the other (QUERY_WORKERS=0)
// on the service's thread, for figures side by side.
const loadEnv = { TRUST_PROXY: 'loopback', CONNECTIONS_PER_ADDRESS: '400' }
const seed = seedDatabaseFile()
const loaded = await startService(0, loadEnv, seed.file)
const inline = await startService(0, { ...loadEnv, QUERY_WORKERS: '0' }, seed.file)
/** The load sections for both services, the service thread's first. */
const bothWays = (title: string, run: (target: { url: string, child: { pid?: number } }) => Promise<Record<string, string>>): [string, () => Promise<Record<string, string>>][] => [
  [`${title}, queries on the service thread`, () => run(inline)],
  [`${title}, queries in worker threads`, () => run(loaded)],
]
const browser = await launchBrowser()
const sections: [string, () => Promise<Record<string, string>>][] = [
  ['Start-up', () => benchStartup(browser, root, `${service.url}/`)],
  ['Home tab', () => benchHomeFirstRow(browser, `${service.url}/`)],
  ['Shop box query', () => benchShopQuery()],
  ['First screen, cold, beside the anchor page', () => benchFirstScreen(browser, `${service.url}/`, anchor.url)],
  ['Lighthouse mobile, cold and warm, beside the anchor page', () => benchLighthouse(`${service.url}/`, anchor.url)],
  ['Shop screen and cart', () => benchShopCart(browser, root, `${service.url}/`, anchor)],
  ['Goods pictures drawn at 4× CPU: SVG against thumbnails', () => benchPictures(browser, anchor)],
  ['Shop goods list at 4× CPU beside the bare virtualizer', () => benchListFling(browser, root, `${service.url}/`, anchor)],
  ['Goods search query', () => benchSearchQuery()],
  ['Goods search in the browser', () => benchSearchFirstPage(browser, `${service.url}/`)],
  ['Account logins at the service', () => benchAccountLogin()],
  ['Address book map pane', () => benchMapPane(browser, `${service.url}/`)],
  ['Avatar crop and upload', () => benchAvatar(browser, `${service.url}/`)],
  ['Order submission at the service', () => benchOrderSubmit()],
  ['Installed app: worker and offline start', () => benchPwa(browser, `${service.url}/`)],
  ['Payment through the sandbox provider', () => benchPayment()],
  ['Orders tab', () => benchOrdersTab(browser)],
  ['Paying in the sandbox sheet', () => benchSheetPayment(browser)],
  ['Live order events, commit to the other side\'s screen', () => benchLiveOrders(browser)],
  ['Cart tab with 99 lines over 10 shops', () => benchCartTab(root)],
  ['Settling 99 lines to the confirmation view', () => benchSettle(root)],
  ['Order events: transition to stream, 500 open streams', () => benchOrderEvents()],
  ['The 5000-goods shop on the wire', () => benchWire(service.url)],
  ['The 5000-goods shop on slow 4G', () => benchSlow4g(browser, `${service.url}/`)],
  ...bothWays('Hostile load', target => benchHostile(target.url)),
  ...bothWays('Query shapes and memory', target => benchShapes(target.url, target.child.pid!)),
  ...bothWays('Load mix, closed loop', target => benchLoadMix(target.url, target.child.pid!, 30, 200, 0, LOAD_PROCESSES)),
  ...bothWays('Load mix, shoppers reading 500 ms between requests', target => benchLoadMix(target.url, target.child.pid!, 30, 200, 500, LOAD_PROCESSES)),
  ['Shopper mix with and without writes, side by side', () => benchShopperMix(seed.file, 30, 200, LOAD_PROCESSES)],
  ['Demo courier with 10 000 paid orders', async () => benchCourier()],
]
const words = process.argv.slice(2).map(word => word.toLowerCase())
const chosen = sections.filter(([title]) => words.every(word => title.toLowerCase().includes(word)))
try {
  for (const [title, run] of chosen) {
    console.log(`\n## ${title}`)
    for (const [name, value] of Object.entries(await run()))
      console.log(`${name}: ${value}`)
  }
}
finally {
  await browser.close()
  service.stop()
  anchor.stop()
  loaded.stop()
  inline.stop()
  seed.remove()
}

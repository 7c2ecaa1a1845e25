// Benchmarks: prints figures, checks nothing. Run with `npm run bench`.
import { spawnSync } from 'node:child_process'
import { buildIsStale } from '../scripts/build-state'
import { launchBrowser } from './browser'
import { startService } from './service'
import { benchStartup } from './startup'
import { benchHomeFirstRow, benchShopQuery } from './home'
import { benchLighthouse } from './lighthouse'
import { benchFirstScreen } from './first-screen'
import { startAnchorService } from './anchor-service'
import { benchShopCart } from './shop-cart'
import { benchListFling } from './list-fling'
import { benchSearchFirstPage, benchSearchQuery } from './search'
import { benchAccountLogin } from './account'
import { benchOrderSubmit } from './orders'
import { benchPwa } from './pwa'
import { benchPayment } from './payment'

const root = process.cwd()
if (buildIsStale(root) && spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1)

const service = await startService(18_390)
const anchor = await startAnchorService(root, 18_391)
const browser = await launchBrowser()
const sections: [string, () => Promise<Record<string, string>>][] = [
  ['Start-up', () => benchStartup(browser, root, `${service.url}/`)],
  ['Home tab', () => benchHomeFirstRow(browser, `${service.url}/`)],
  ['Shop box query', () => benchShopQuery()],
  ['First screen, cold, beside the anchor page', () => benchFirstScreen(browser, `${service.url}/`, anchor.url)],
  ['Lighthouse mobile, cold and warm, beside the anchor page', () => benchLighthouse(`${service.url}/`, anchor.url)],
  ['Shop screen and cart', () => benchShopCart(browser, root, `${service.url}/`, anchor)],
  ['Shop goods list at 4× CPU beside the bare virtualizer', () => benchListFling(browser, root, `${service.url}/`, anchor)],
  ['Goods search query', () => benchSearchQuery()],
  ['Goods search in the browser', () => benchSearchFirstPage(browser, `${service.url}/`)],
  ['Account logins at the service', () => benchAccountLogin()],
  ['Order submission at the service', () => benchOrderSubmit()],
  ['Installed app: worker and offline start', () => benchPwa(browser, `${service.url}/`)],
  ['Payment through the sandbox provider', () => benchPayment()],
]
// `npm run bench -- word…` runs only the sections whose titles hold one of the words
const only = process.argv.slice(2).map(word => word.toLowerCase())
try {
  for (const [title, run] of sections) {
    if (only.length > 0 && !only.some(word => title.toLowerCase().includes(word))) continue
    console.log(`\n## ${title}`)
    for (const [name, value] of Object.entries(await run()))
      console.log(`${name}: ${value}`)
  }
}
finally {
  await browser.close()
  service.stop()
  anchor.stop()
}

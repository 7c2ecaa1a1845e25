/*
 * Runs the built app in Chromium with its service worker: starting and browsing with the network
 * cut, what the worker keeps and what it leaves to the service, the switch to a new build, and
 * installability. The tests wait in workerInControl before the checks that depend on the worker,
 * since a page it does not yet control bypasses it and would prove nothing. Then they cut the
 * network, reload, navigate or read the caches. The first two groups use the shared app fixture.
 * The update group runs its own service over a temporary copy of dist, and the install group uses
 * a temporary browser profile.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LIST_ERROR_TEXT } from '../src/core/list-state'
import { OFFLINE_TEXT } from '../src/core/offline'
import { TRANSPORT_FAILURE_TEXT } from '../src/core/report'
import { UPDATE_TEXT } from '../src/shell/update/update-controller'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { expect, startService, stopService, test, type ServerHandle } from './helpers'

// Demo shop 12 is open at every hour.
const SHOP = 12
/**
 * Handed to the page together with the geolocation permission, so a position request is answered
 * with these coordinates and no prompt appears.
 */
const FIXED = { longitude: 113.563044, latitude: 39.271876 }

/**
 * Matches by prefix, because the rest of the attribute is the goods id.
 */
const goodsRows = (page: Page): Locator => page.locator('[data-test^="goods-"]')
const cartCount = (page: Page): Locator => page.locator('[data-test="cart-count"]')
/**
 * Rows where one tap on the button puts the item in the cart. Sold-out rows have nothing to tap,
 * and rows with 选规格 open a chooser first, so both are left out. The button name is matched from
 * its start, so text after 加入购物车 does not matter.
 */
const plainInStock = (page: Page): Locator => goodsRows(page)
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

/** The offline hint as shown (a closed hint stays in the document, hidden). */
const offlineHint = (page: Page): Locator => page.getByText(OFFLINE_TEXT).filter({ visible: true })

/** Waits until the service worker is active and controls the page, its precache complete. */
async function workerInControl(page: Page): Promise<void> {
  // The wait runs inside the page, where navigator.serviceWorker exists. ready resolves once a
  // worker is active, but the page that registered it may still be uncontrolled at that moment.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // A page that is already controlled may get no further controllerchange, so waiting for one
    // would hang until the test times out. No await stands between this check and the listener, so
    // the event cannot slip in between.
    if (navigator.serviceWorker.controller) return
    await new Promise(resolve => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** Every address held in the worker's caches. */
const cachedUrls = (page: Page): Promise<string[]> => page.evaluate(async () => {
  // Cache and Request objects cannot be passed from the page to the test, so just their address
  // strings are returned.
  const urls: string[] = []
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) urls.push(request.url)
  }
  return urls
})

/** The shop screen, one plain goods item put in the cart. */
async function putOneInCart(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/dianpu?shopID=${SHOP}`)
  await expect(goodsRows(page).first()).toBeVisible()
  // The cart has to be empty here, so that the 1 after the tap proves that this tap added the
  // item. A second call in the same browser context would find the stored line and fail.
  await expect(cartCount(page)).toHaveText('0')
  await plainInStock(page).first().getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('1')
}

test.describe('the app without a network', () => {
  test.use({ geolocation: FIXED, permissions: ['geolocation'] })

  test('after one visit it starts offline into the splash and the tabs, with the cart it had', async ({ app, page, context }) => {
    await app.open()
    await expect(app.tabBar()).toBeVisible()
    await workerInControl(page)
    await putOneInCart(page, app.url)

    // Cut after the visit and the tap, which both need the network. It applies to the whole
    // context, the worker's own requests included.
    await context.setOffline(true)
    const alerts: string[] = []
    page.on('dialog', dialog => void alerts.push(dialog.message()))
    // The address has no fragment, unlike the shop address before it, so this loads a new document
    // instead of changing the hash. Waiting just for domcontentloaded returns early enough to see
    // the splash before the app removes it.
    await page.goto(`${app.url}/`, { waitUntil: 'domcontentloaded' })
    await expect(page.locator('#splash')).toBeAttached()
    await expect(app.tabBar()).toBeVisible()
    await expect(app.tab('购物车')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    // the home's queries fail with the one offline hint; the settings came from the worker's
    // last copy: no transport alert
    await expect(offlineHint(page)).toHaveCount(1)
    await expect(page.locator('[data-page=main]').getByRole('button', { name: LIST_ERROR_TEXT })).toBeVisible()
    // Waits until the hint has closed, while the retry button stays. Without this wait, the count
    // of 1 on the shop screen below could be met by the home's hint still standing.
    await expect(offlineHint(page)).toHaveCount(0)
    await expect(page.getByText(TRANSPORT_FAILURE_TEXT)).toHaveCount(0)

    // the cart tab draws the stored line under its stored shop, without the shops' state
    await app.tab('购物车').click()
    await expect(page.locator('#cartctt [data-test^="cart-line-"]')).toHaveCount(1)
    await expect(page.locator(`#cartctt [data-test="cart-shop-${SHOP}"]`)).toBeVisible()

    // the shop screen: its cart bar counts the stored line, its goods wait for the network
    await page.goto(`${app.url}/#/dianpu?shopID=${SHOP}`)
    // Only the fragment changed on the way here, so the running app opened the shop itself,
    // without a new document.
    await expect(cartCount(page)).toHaveText('1')
    await expect(offlineHint(page)).toHaveCount(1)
    const retry = page.getByRole('button', { name: LIST_ERROR_TEXT })
    await expect(retry).toBeVisible()
    await expect(goodsRows(page)).toHaveCount(0)
    await expect(page.getByText(TRANSPORT_FAILURE_TEXT)).toHaveCount(0)
    expect(alerts).toEqual([])

    // the network comes back: the list loads by itself
    await context.setOffline(false)
    await expect(goodsRows(page).first()).toBeVisible()
    await expect(retry).toBeHidden()
    // Loading the goods must leave the stored line alone: neither dropped nor counted twice.
    await expect(cartCount(page)).toHaveText('1')
  })

  // Unlike the test before, this one never opens the shop while online, so the goods list has no
  // earlier load in this session to draw from.
  test('the retry of the shop screen while still offline fails again without a dialog; online it loads', async ({ app, page, context }) => {
    await app.open()
    await workerInControl(page)
    await context.setOffline(true)
    await page.goto(`${app.url}/#/dianpu?shopID=${SHOP}`)
    const retry = page.getByRole('button', { name: LIST_ERROR_TEXT })
    await expect(retry).toBeVisible()
    await retry.click()
    await expect(retry).toBeVisible()
    await expect(page.getByText(TRANSPORT_FAILURE_TEXT)).toHaveCount(0)
    await context.setOffline(false)
    await expect(goodsRows(page).first()).toBeVisible()
  })
})

test.describe('what the worker keeps', () => {
  test.use({ geolocation: FIXED, permissions: ['geolocation'] })

  test('queries and requests always go to the service, never to a cache', async ({ app, page }) => {
    await app.open()
    await workerInControl(page)
    const answered: { url: string, fromWorker: boolean }[] = []
    // Listening starts before the reload, so the requests made during start-up are recorded as
    // well. Other addresses, such as scripts and pictures, are ignored because the worker may
    // answer those.
    page.on('response', (response) => {
      const url = response.url()
      if (url.includes('/velmo/') || url.includes('/appajax/')) answered.push({ url, fromWorker: response.fromServiceWorker() })
    })
    // The first load may have begun before the worker took control. From this reload on, the page
    // is controlled from its start, so a request that the worker wrongly answered would show up.
    await page.reload()
    await expect(page.locator('[data-page=main] [data-test=shop-row]').first()).toBeVisible()
    await putOneInCart(page, app.url)
    // The address still names the shop, so its goods are asked for a second time, when a cache
    // would have had a first answer to give.
    await page.reload()
    await expect(goodsRows(page).first()).toBeVisible()
    // a request of the request service: the login check of a guest
    await page.evaluate(async () => {
      await fetch('appajax/apprequests.php', { method: 'POST', headers: { 'x-weimo-client': '1', 'content-type': 'application/x-www-form-urlencoded' }, body: 'action=checkLogin' })
    })
    // These two checks keep the next one meaningful: with nothing recorded, the list of worker
    // answers would be empty and pass.
    expect(answered.some(entry => entry.url.includes('/velmo/'))).toBe(true)
    expect(answered.some(entry => entry.url.includes('/appajax/'))).toBe(true)
    expect(answered.filter(entry => entry.fromWorker)).toEqual([])
    const kept = await cachedUrls(page)
    expect(kept.some(url => url.includes('/index.html'))).toBe(true)
    // The part of the file name after the hyphen may be any text, so the check does not depend on
    // one build's name.
    expect(kept.some(url => /\/assets\/sqlite3-[^/]+\.wasm/.test(url))).toBe(true)
    expect(kept.filter(url => /\/(velmo|appajax|__dev)\//.test(url))).toEqual([])
    // the service's pictures are kept as they were seen
    expect(kept.some(url => /\/images\//.test(url))).toBe(true)
  })

  test('navigations to the service\'s own paths reach the service, not the app shell', async ({ app, page }) => {
    await app.open()
    await workerInControl(page)
    // Each goto is a full navigation, the kind of request an app worker could answer with its
    // shell. The path is passed as the message, so a failure names its address. A missing response
    // gives undefined, which fails the check for false as well.
    for (const path of ['/__dev/sms', '/alipay/notify_url.php', '/wx_app_native_callback.php', '/sandbox/pay', '/paysandbox/wxpay/cashier', '/appconfig']) {
      const response = await page.goto(`${app.url}${path}`)
      // the settings pass through the worker on their way (network first), the others not at all
      if (path !== '/appconfig') expect(response?.fromServiceWorker(), path).toBe(false)
      // The splash element belongs to the app's own document, so its absence shows that the shell
      // was not served in place of the service's answer.
      expect(await page.locator('#splash').count(), path).toBe(0)
    }
    // the cashiers' return page is the service's own, and as the whole page it hands over to the app
    const back = page.waitForResponse(response => new URL(response.url()).pathname === '/pay/return')
    // The page moves on to the app by itself, so the response is awaited from before the
    // navigation, and commit returns without waiting for a load that the move may interrupt.
    await page.goto(`${app.url}/pay/return`, { waitUntil: 'commit' })
    expect((await back).fromServiceWorker()).toBe(false)
    await expect(app.tabBar()).toBeVisible()
    await expect(page).toHaveURL(`${app.url}/#/`)
    // any other address of the app is the shell, from the worker
    const shell = await page.goto(`${app.url}/index.html?from=home-screen`)
    expect(shell?.fromServiceWorker()).toBe(true)
    await expect(app.tabBar()).toBeVisible()
  })

  test('settings changed at the service are used at the next start with a network', async ({ app, page, context }) => {
    await app.open()
    await workerInControl(page)
    // One start under the worker with the settings unchanged comes first, so the changed ones must
    // then win over the copy it has kept.
    await page.reload()
    await expect(app.tabBar()).toBeVisible()
    // the service now names another site address; the worker fetches /appconfig itself
    const moved = `${app.url}/moved/`
    // Set on the context, because a route on the page does not see requests made by the service
    // worker. The real answer is passed on with siteUrl replaced.
    await context.route('**/appconfig', async (route) => {
      const response = await route.fetch()
      const body = await response.json() as Record<string, unknown>
      await route.fulfill({ response, json: { ...body, siteUrl: moved } })
    })
    // The request alone is the proof, whatever the answer to it is. It is awaited from before the
    // reload so that an early one is not missed.
    const asked = page.waitForRequest(request => request.url().startsWith(`${moved}velmo/`))
    await page.reload()
    await asked
  })
})

test.describe('a new build', () => {
  // a service of its own over a copy of the build, so the test can put another build in place
  let dist = ''
  let own: ServerHandle | undefined
  test.beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'weimo-dist-'))
    cpSync('dist', dist, { recursive: true })
    own = await startService({ DIST_DIR: dist })
  })
  // If the service never started, own is still undefined and just the copy is removed. Otherwise
  // the service is stopped before its directory goes.
  test.afterEach(() => {
    if (own) stopService(own.process)
    rmSync(dist, { recursive: true, force: true })
  })

  test('is offered at the bottom and taken on tap, which reloads the app once', async ({ page }) => {
    const url = own?.url ?? ''
    // Runs before the app's scripts at each document load, so the intro covers neither the first
    // start nor the reloads.
    await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
    await page.goto(`${url}/`)
    await workerInControl(page)
    const worker = join(dist, 'sw.js')
    // The browser compares worker scripts byte by byte, so an added comment line is enough to make
    // it install a new worker, with unchanged behaviour. The reload below makes it look for the
    // update.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// another build\n`)
    const bar = page.getByRole('button', { name: UPDATE_TEXT })
    await page.reload()
    await expect(page.locator('[data-test="main-tabbar"]')).toBeVisible()
    await expect(bar).toBeVisible()
    // nothing happens by itself
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }))
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true)
    await page.screenshot({ path: test.info().outputPath('update-bar.png') })
    // The wait for load begins before the tap, so a quick reload cannot be missed.
    await Promise.all([page.waitForEvent('load'), bar.click()])
    await expect(page.locator('[data-test="main-tabbar"]')).toBeVisible()
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false)
    await expect(bar).toBeHidden()
  })
})

test.describe('installing the app', () => {
  let profile = ''
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'weimo-install-'))
  })
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true })
  })

  test('Chromium finds nothing that keeps it from being installed', async ({ service }) => {
    // Chromium counts an incognito window as an installability error, and ordinary test contexts
    // are of that kind. A persistent context on a profile directory is not.
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      viewport: { width: 375, height: 667 },
      locale: 'zh-CN',
    })
    // The browser is closed even when an expectation fails, and before afterEach deletes the
    // profile it is using.
    try {
      const page = context.pages()[0] ?? await context.newPage()
      await page.goto(`${service.url}/`)
      await workerInControl(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const { url, errors, data } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      expect(url).toBe(`${service.url}/manifest.webmanifest`)
      // With no manifest data, the empty object lets the name check below fail plainly instead of
      // the parser throwing.
      const manifest = JSON.parse(data ?? '{}') as { name?: string, display?: string, icons?: { purpose?: string }[] }
      expect(manifest.name).toBe('维墨')
      expect(manifest.display).toBe('standalone')
      expect(manifest.icons?.some(icon => icon.purpose === 'maskable')).toBe(true)
    }
    finally {
      await context.close()
    }
  })
})

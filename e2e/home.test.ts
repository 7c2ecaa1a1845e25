/*
 * Follows the home tab from the position it is given to the shop list, for a place with shops
 * around, for one far from them and for a first visit. The groups set the position and its
 * permission before a page exists, since the home starts from them. The first visit is judged by
 * order in time: requests and paints are recorded from before the app opens and compared once the
 * first shop row is there.
 */
import { expect, test } from './helpers'

/**
 * The tests expect the place name 繁峙砂河镇 and shops nearby at this point, so moving it changes what
 * they look for.
 */
const FIXED = { longitude: 113.563044, latitude: 39.271876 }

test.describe('home tab at the fixed place', () => {
  test.use({ geolocation: FIXED, permissions: ['geolocation'] })

  test('lists the shops around with distances and badges, under the place name', async ({ app }) => {
    await app.open()
    const rows = app.page.locator('[data-test=shop-row]')
    // The count and the text lists below are read at once, without waiting, so the first row has
    // to be there before them.
    await expect(rows.first()).toBeVisible()
    await expect(app.page.getByRole('button', { name: '繁峙砂河镇' })).toBeVisible()
    expect(await rows.count()).toBeGreaterThan(5)
    const distances = await app.page.locator('[data-test=shop-distance]').allTextContents()
    // Metres are whole and kilometres have at most one decimal: 850m, 3km and 1.2km pass, 1.25km
    // does not.
    expect(distances.every(text => /^(\d+m|\d+(\.\d)?km)$/.test(text))).toBe(true)
    const badges = await app.page.locator('[data-test=shop-badge]').allTextContents()
    // The pattern is anchored at both ends, so a badge must be exactly one of the three texts,
    // with a whole amount after the currency sign.
    expect(badges.every(text => /^(休息中|起送价 ￥\d+|维墨特价)$/.test(text))).toBe(true)
  })

  test('a shop-type icon opens the list of that type with its total in the title', async ({ app }) => {
    await app.open()
    await expect(app.page.locator('[data-test=shop-row]').first()).toBeVisible()
    await app.page.getByRole('button', { name: '美食' }).click()
    const layer = app.page.locator('[data-page=listdianpu]')
    // The title gets its number in brackets with the reply, so this also waits for the total that
    // is read below.
    await expect(layer.getByText(/^美食\(\d+\)$/)).toBeVisible()
    await expect(layer.locator('[data-test=shop-row]').first()).toBeVisible()
    const title = await layer.getByText(/^美食\(\d+\)$/).textContent()
    const total = Number(/\((\d+)\)/.exec(title ?? '')?.[1])
    // The first page holds at most 20 rows: a title ending in (37) calls for 20 rows, one ending
    // in (8) for 8. A title without a number gives NaN, which equals no count, so the test fails.
    expect(await layer.locator('[data-test=shop-row]').count()).toBe(Math.min(total, 20))
  })

  // Opened before the home had found the position, the list showed its empty state for good.
  test('a shared link to a shop-type list fills it once the home has found the position', async ({ app }) => {
    // The link opens the list directly, so it is on screen while the position is still being
    // looked for and has to fill itself when that arrives.
    await app.open({ hash: '#/listdianpu?shoptype=3' })
    const layer = app.page.locator('[data-page=listdianpu]')
    await expect(layer.locator('[data-test=shop-row]').first()).toBeVisible()
    await expect(layer.getByText(/^美食\(\d+\)$/)).toBeVisible()
    await expect(layer.locator('[data-test=no-position]')).toHaveCount(0)
  })

  test('a district chosen in the popover moves the position to it', async ({ app }) => {
    await app.open()
    await expect(app.page.locator('[data-test=shop-row]').first()).toBeVisible()
    await app.page.getByRole('button', { name: '繁峙砂河镇' }).click()
    const popover = app.page.locator('[data-test=area-popover]')
    await popover.getByRole('combobox', { name: '省' }).selectOption({ label: '山西' })
    await popover.getByRole('combobox', { name: '市' }).selectOption({ label: '忻州' })
    // The locator is kept for later steps. It is looked up again at each use, so it also works
    // after the popover has been closed and reopened.
    const district = popover.getByRole('combobox', { name: '区域' })
    await district.selectOption({ label: '繁峙县' })
    // Choosing the district is the last step: the popover closes by itself, without a button to
    // confirm.
    await expect(popover).toBeHidden()
    await expect(app.page.getByRole('button', { name: '繁峙县', exact: true })).toBeVisible()
    // back to the current position, then the same district again: the list shows its caption, so the pick is a change
    await app.page.getByRole('button', { name: '繁峙县', exact: true }).click()
    await expect(district).toHaveValue('')
    await popover.getByRole('button', { name: '定位到当前位置' }).click()
    await expect(app.page.getByRole('button', { name: '繁峙砂河镇' })).toBeVisible()
    await app.page.getByRole('button', { name: '繁峙砂河镇' }).click()
    // The list must be back on its caption here as well, after the return to the current position
    // and not only after a chosen district.
    await expect(district).toHaveValue('')
    await district.selectOption({ label: '繁峙县' })
    await expect(app.page.getByRole('button', { name: '繁峙县', exact: true })).toBeVisible()
  })
})

test.describe('home tab far from every shop', () => {
  // No shop is near enough to this point to be listed, and no place name is found for it either.
  test.use({ geolocation: { longitude: 87.6, latitude: 43.8 }, permissions: ['geolocation'] })

  test('shows the no-shops picture, whose tap moves to 繁峙砂河镇 and lists its shops', async ({ app }) => {
    await app.open()
    const empty = app.page.getByRole('img', { name: '附近暂无商家' })
    await expect(empty).toBeVisible()
    // no place name near the fix: the position button says what it does and is big enough to tap
    const choose = app.page.getByRole('button', { name: '选择区域' })
    await expect(choose).toHaveText('选择区域')
    const box = await choose.boundingBox()
    expect(box?.width).toBeGreaterThanOrEqual(44)
    expect(box?.height).toBeGreaterThanOrEqual(44)
    // The picture is also the way out: its tap sets the position itself, so rows appear although
    // the browser still reports the far point.
    await empty.click()
    await expect(app.page.locator('[data-test=shop-row]').first()).toBeVisible()
    await expect(app.page.getByRole('button', { name: '繁峙砂河镇' })).toBeVisible()
  })
})

test.describe('a first visit', () => {
  // The test waits for a service worker to register, so workers have to be allowed here whatever
  // the general settings say.
  test.use({ geolocation: FIXED, permissions: ['geolocation'], serviceWorkers: 'allow' })

  test('fetches neither the database module, the worker\'s download nor the icon font file before the first shop row', async ({ app }) => {
    const asked: { path: string, at: number }[] = []
    // Listens on the context because requests made by the service worker itself do not belong to
    // the page. The times are kept to be compared with the first row's.
    app.page.context().on('request', (request) => {
      asked.push({ path: new URL(request.url()).pathname, at: Date.now() })
    })
    // Notes the moment the first row enters the document, then stops, so later rows cannot
    // overwrite it. The time origin plus the page's clock gives milliseconds since the epoch, the
    // same scale as the Date.now() stored with each request. It watches the document node, as the
    // root element may not exist yet when the script runs.
    await app.page.addInitScript(`new MutationObserver(function (r, o) {
      if (document.querySelector('[data-test=shop-row]')) { o.disconnect(); window.__rowAt = performance.timeOrigin + performance.now() }
    }).observe(document, { childList: true, subtree: true })`)
    await app.open()
    await expect(app.page.locator('[data-test=shop-row]').first()).toBeVisible()
    const rowAt = await app.page.evaluate(() => (window as unknown as { __rowAt: number }).__rowAt)
    // afterwards the worker installs as before, and downloads the whole client with the module
    await expect.poll(() => app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => asked.some(r => r.path.endsWith('.wasm')), { timeout: 15_000 }).toBe(true)
    // the first screen's icons come with the stylesheet; the full font follows for the other screens
    await expect.poll(() => asked.some(r => r.path.endsWith('.woff2')), { timeout: 15_000 }).toBe(true)
    const late = asked.filter(r => r.path.endsWith('.wasm') || r.path.endsWith('/sw.js') || r.path.endsWith('.woff2'))
    // A request in the same millisecond as the row counts as too early. The waits above have
    // already seen the module and the font requested, so the list is not empty for want of them.
    expect(late.filter(r => r.at <= rowAt)).toEqual([])
    await expect(app.page.locator('.van-tabbar-item .van-icon-home-o')).toBeVisible()
    // The characters are passed along because the check otherwise tests a space, which would not
    // show that the face holding these icons has loaded.
    expect(await app.page.evaluate(() => document.fonts.check('16px vant-icon', '\u{E6CA}\u{E71B}'))).toBe(true)
  })

  test('asks for the settings once, from the document, and paints the home before its first query goes', async ({ app }) => {
    const asked: string[] = []
    app.page.on('request', (request) => {
      asked.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })
    await app.open()
    await expect(app.page.locator('[data-test=shop-row]').first()).toBeVisible()
    // Counting by method and path finds a second request for the settings wherever in the page it
    // comes from.
    expect(asked.filter(r => r === 'GET /appconfig')).toHaveLength(1)
    const timing = await app.page.evaluate(async () => ({
      settings: performance.getEntriesByType('resource').filter(e => e.name.endsWith('/appconfig')).map(e => (e as PerformanceResourceTiming).initiatorType),
      // the splash paints first; the home's first frame is the one that paints its first banner
      bannerPaint: await new Promise<number>((resolve) => {
        // The buffered flag delivers a paint that happened before this observer was made, which is
        // the usual case here since the rows are already shown.
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find(e => (e as PerformanceEntry & { identifier?: string }).identifier === 'home-first-banner')
          // If the banner's entry is missing the result is NaN, and the comparison below then
          // fails instead of passing by accident.
          resolve(entry?.startTime ?? Number.NaN)
        }).observe({ type: 'element', buffered: true })
      }),
      firstQuery: Math.min(...performance.getEntriesByType('resource').filter(e => e.name.endsWith('/velmo/velmo')).map(e => e.startTime)),
      banner: document.querySelector('.home-banner.van-swipe img')?.getAttribute('src') ?? '',
    }))
    // The initiator tells who asked: link stands for a link element in the document, while a
    // request from script would read fetch.
    expect(timing.settings).toEqual(['link'])
    // Both times count from the start of the same page load: a banner painted at 180 ms and a
    // first query at 240 ms pass, the reverse fails.
    expect(timing.firstQuery).toBeGreaterThan(timing.bannerPaint)
    // the plain first banner has given way to the swipe, showing the same picture
    expect(timing.banner).not.toBe('')
  })
})

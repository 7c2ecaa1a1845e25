/*
 * Runs the home controller against a test service filled with small tables, a fake position and a
 * recording reporter. `home()` builds them and waits for the advertisement, region and keyword
 * loads, so a test starts with its banners placed and no shop search made; the shops come once it
 * calls `load` or a click handler. The listed shops tell the two search kinds apart: a position
 * search wants a logo, a place search wants a name. The running service sits in one shared
 * variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePosition } from '../../platform/position/fake-position'
import { createRecordingReport } from '../../platform/report/recording-report'
import type { PageParams } from '../../shell/page'
import { startTestService, type TestService } from '../shop-row/test-service'
import { createHomeController, PACKAGED_BANNER } from './home-controller'
import { shopBox } from './home-search'

const FIXED = { lng: 113.563044, lat: 39.271876 }
/** The seat of 繁峙县 in the packaged places. */
const COUNTY = { lng: 113.265610, lat: 39.188940 }

/**
 * Each shop lies id × 0.0001 degrees east of `at`, so the distances differ by id: about 9 m for
 * shop 1 and 17 m for shop 2 at this latitude.
 */
const shop = (id: number, name: string, at: { lng: number, lat: number }, extra: Record<string, unknown> = {}) =>
  ({ id, ru_id: id, rz_shopName: name, lng: at.lng + id * 0.0001, lat: at.lat, logo: `images/shop/${id}.svg`, opend: 1, ...extra })
/**
 * The wide time range keeps the row current whatever the clock says, and the picture's name
 * carries the id, so an expected address shows which row was placed.
 */
const ad = (ad_id: number, position_id: number, ad_link = '') =>
  ({ ad_id, position_id, ad_code: `images/ad/${ad_id}.svg`, ad_link, areainfo: '2569', enabled: 1, start_time: 0, end_time: 4000000000 })
const region = (region_id: number, parent_id: number, region_name: string, pinyin: string) =>
  ({ region_id, parent_id, region_name, pinyin, region_type: 1, display: 1 })

/**
 * Shop 1 has a name and a logo, shop 2 lacks the name, shop 3 lacks the logo, and shop 4 is at the
 * county seat, outside a box around `FIXED`. The two addresses differ in default flag, sex and
 * place name, which covers the branches of the address text.
 */
const BASE = {
  ecs_shoper_info: [
    shop(1, '砂河小厨', FIXED),
    shop(2, '', FIXED),
    shop(3, '无标志小店', FIXED, { logo: '' }),
    shop(4, '县城花店', COUNTY, { logo: '' }),
  ],
  ecs_region: [region(4, 1, '山西', 'shanxi'), region(2, 1, '北京', 'beijing'), region(42, 4, '忻州', 'xinzhou'), region(2569, 42, '繁峙县', 'fanshixian'), region(420, 42, '忻府区', 'xinfuqu')],
  ecs_area_search_keywords: [{ id: 1, areainfo: '2569', search_keyword: '砂河烧麦' }],
  ecs_users: [{ user_id: 7, user_name: '13800000007', password: 'x' }],
  ecs_user_address: [
    { address_id: 1, user_id: 7, from_app: 1, moren: 0, address: '滹源路1号', consignee: '王', sex: 1, mobile: '13800000007', poi_address: '砂河中心广场', lng: FIXED.lng, lat: FIXED.lat },
    { address_id: 2, user_id: 7, from_app: 1, moren: 1, address: '东关街8号', consignee: '李', sex: 2, mobile: '13800000008', poi_address: '', lng: FIXED.lng, lat: FIXED.lat },
  ],
}

let service: TestService | undefined
// The optional call is for the box-limits test, which starts no service.
afterEach(async () => service?.close())

/**
 * Leaving `shown` out gives the controller its default, under which hints show.
 */
async function home(fixture: Record<string, unknown[]> = BASE, position = createFakePosition({ ...FIXED }), shown?: () => boolean) {
  service = await startTestService(fixture)
  const report = createRecordingReport()
  const opened: { name: string, params: PageParams }[] = []
  const c = createHomeController({
    query: service.query,
    session: service.session,
    report,
    position,
    places: service.places,
    config: service.config,
    open: (name, params = {}) => opened.push({ name, params }),
    shown,
  })
  // Without this wait a test could read the banners, regions or keyword before their replies
  // arrive.
  await Promise.all([c.imgData.idle(), c.regionData.idle(), c.keyData.idle()])
  return { c, report, opened, service }
}

const names = (c: Awaited<ReturnType<typeof home>>['c']): string[] => c.shopData.rows.map(r => r.rz_shopName)

describe('home screen', () => {
  it('writes the box limits with exactly six decimals', () => {
    // The box reaches 0.027 degrees each way: 38.1 − 0.027 gives '38.073000', where the padding
    // zeros matter because the limits are compared as text here.
    expect(shopBox(113.563044, 38.1)).toEqual({ minlat: '38.073000', maxlat: '38.127000', minlng: '113.536044', maxlng: '113.590044' })
  })

  it('the position search lists the shops with a logo, moves the origin and names the place', async () => {
    const { c, report, service } = await home()
    // Creating the controller removes the stored position; a shop search writes it again.
    expect(service.session.get('lng')).toBeUndefined()
    await c.load()
    // Shop 2 is listed despite its empty name, while shop 3 is left out for want of a logo.
    expect(names(c).sort()).toEqual(['', '砂河小厨'])
    expect(report.calls[0]).toEqual({ kind: 'hint', text: '正在搜索附近商家...', position: 'middle', ms: 2000 })
    expect(c.poi.value).toBe('繁峙砂河镇')
    expect(c.statusData.current).toMatchObject({ curLng: String(FIXED.lng), curLat: String(FIXED.lat), shopnum: 2 })
    expect([service.session.get('lng'), service.session.get('lat')]).toEqual([String(FIXED.lng), String(FIXED.lat)])
    const filter = service.sent.filter(r => r.action === 'queryEcs_shoplist_main').at(-1)?.filters.filter
    // The lower latitude limit, 39.271876 − 0.027, shows that the query was built around the fix.
    expect(JSON.stringify(filter)).toContain('"value":"39.244876"')
    const distances = c.listItems.value.map(item => (item.kind === 'shop' ? item.view.distance : ''))
    // This is a text sort, so '17m' comes before '9m'.
    expect(distances.sort()).toEqual(['17m', '9m'])
  })

  // A shared link or a reload opens a page over the main page at start: the home's hint showed over it.
  it.each([
    ['found', createFakePosition({ ...FIXED }), 2],
    ['refused', createFakePosition('denied'), 0],
  ])('while the home is not in view, a position search (%s) shows no hint and still runs', async (_, position, shops) => {
    // The controller calls the function again for every hint, so changing this variable later
    // takes effect without a new controller.
    let visible = false
    const { c, report, service } = await home(BASE, position, () => visible)
    await c.load()
    expect(report.calls.filter(call => call.kind === 'hint')).toEqual([])
    expect(c.shopData.count()).toBe(shops)
    // The session gets its position inside the shop search, which a refused fix never reaches.
    expect(service.session.isSet('lng')).toBe(shops > 0)
    visible = true
    await c.locateClick()
    // A found position gives the searching hint alone; a refused one adds the failure hint, making
    // two.
    expect(report.calls.filter(call => call.kind === 'hint')).toHaveLength(shops > 0 ? 1 : 2)
  })

  it('an address row finds the shops with a name, logo or not, and takes the address\'s place name', async () => {
    const { c, service } = await home()
    service.loginAs(7)
    await c.positionClick()
    expect(c.statusData.current?.login).toBe(1)
    // The default address comes first. An empty place name drops the brackets, and sex 1 or 2
    // selects 先生 or 女士.
    expect(c.addressLines.value.map(l => l.text)).toEqual(['东关街8号 李女士 13800000008', '(砂河中心广场)滹源路1号 王先生 13800000007'])
    // The second row is the one with a place name, which becomes `poi` directly, with no lookup by
    // coordinates.
    await c.addressClick(c.addressData.rows[1]!)
    expect(c.popoverShown.value).toBe(false)
    expect(names(c).sort()).toEqual(['无标志小店', '砂河小厨'])
    expect(c.poi.value).toBe('砂河中心广场')
  })

  it('a district chosen in the cascade moves to its place', async () => {
    const { c, report } = await home()
    // The fixture has 山西 first, so this order comes from sorting; beijing precedes shanxi.
    expect(c.regionData.rows.map(r => r.region_name)).toEqual(['北京', '山西'])
    await c.provinceChange('4')
    expect(c.shiData.rows.map(r => r.region_name)).toEqual(['忻州'])
    // Choosing the province also selects its first city, so the districts are loaded without a
    // call to `cityChange`.
    expect(c.xianData.rows.map(r => r.region_name)).toEqual(['繁峙县', '忻府区'])
    // Opened by hand, so that the check below can see the search close it.
    c.popoverShown.value = true
    await c.districtChange('2569')
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '切换中...', position: 'middle', ms: 1500 })
    expect(c.popoverShown.value).toBe(false)
    expect(c.poi.value).toBe('繁峙县')
    // Shop 4 has no logo, yet a place search accepts it; the other shops are about 0.3 degrees of
    // longitude away, far beyond the box.
    expect(names(c)).toEqual(['县城花店'])
  })

  // The district list kept the district chosen last, so choosing it again after moving away was no change and searched nothing.
  it('choosing the same district again after moving away searches it again', async () => {
    const { c, service } = await home()
    service.loginAs(7)
    await c.provinceChange('4')
    await c.districtChange('2569')
    // The district returns to the caption as soon as its search ends, before the popover is opened
    // again.
    expect(c.chosen.district).toBe('')
    await c.positionClick()
    await c.addressClick(c.addressData.rows[1]!)
    expect(c.poi.value).toBe('砂河中心广场')
    await c.positionClick()
    // Reopening keeps the province and city, so their loaded district rows can still be found by
    // the next choice.
    expect(c.chosen).toEqual({ province: '4', city: '42', district: '' })
    await c.districtChange('2569')
    expect(c.poi.value).toBe('繁峙县')
    expect(names(c)).toEqual(['县城花店'])
  })

  it('far from every shop shows the no-shops state; its tap moves to the fixed place', async () => {
    const { c, report } = await home(BASE, createFakePosition({ lng: 100, lat: 30 }))
    await c.load()
    // The search succeeded with no rows, so the count is a real 0, which a failed read would not
    // have written.
    expect(c.statusData.current?.shopnum).toBe(0)
    expect(c.poi.value).toBe('')
    expect(c.poiText.value).toBe('选择区域')
    await c.noShopsClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '切换中...', position: 'middle', ms: 2000 })
    expect(c.poi.value).toBe('繁峙砂河镇')
    // The tap makes a place search, so shop 3 appears and the nameless shop 2 does not.
    expect(names(c).sort()).toEqual(['无标志小店', '砂河小厨'])
  })

  it('logged out, the popover shows no addresses and locating still works', async () => {
    const { c, report, service } = await home(BASE, createFakePosition('denied'))
    await c.positionClick()
    expect(c.statusData.current?.login).toBe(0)
    expect(c.addressData.count()).toBe(0)
    // The address query is still sent when logged out, but with a condition that matches nothing,
    // which empties the list.
    expect(service.sent.at(-1)?.filters.filter).toEqual({ op: 'false' })
    expect(c.popoverShown.value).toBe(true)
    c.manageAddressClick()
    await c.locateClick()
    expect(c.popoverShown.value).toBe(false)
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '定位失败,请手动选择区域', position: 'top', ms: 3000 })
    // A refused fix returns before the shop search, so no rows are loaded.
    expect(c.shopData.count()).toBe(0)
  })

  it('opens pages: search with the keyword, the shop type by path, nothing for 充值缴费 or an empty link', async () => {
    // A link of blanks is trimmed to nothing and opens no page; '5' is passed on as text.
    const { c, opened } = await home({ ...BASE, ecs_touch_ad: [ad(1, 20, '  '), ad(2, 21, '5')] })
    c.searchClick()
    c.shopTypeClick(3)
    c.shopTypeClick(undefined)
    c.sideClick(20)
    c.sideClick(21)
    expect(opened).toEqual([
      { name: 'search', params: { keyValue: '砂河烧麦' } },
      { name: 'discovery/listdianpu', params: { shoptype: 3 } },
      { name: 'discovery/dianpu', params: { shopID: '5' } },
    ])
  })
})

describe('home start', () => {
  it('draws without queries until it may start, then asks for its advertisements, regions and keyword', async () => {
    service = await startTestService(BASE)
    // The placeholder satisfies the type checker; the promise's executor replaces it at once with
    // the real resolver.
    let start: () => void = () => undefined
    const started = new Promise<void>((resolve) => {
      start = resolve
    })
    const c = createHomeController({
      query: service.query,
      session: service.session,
      report: createRecordingReport(),
      position: createFakePosition({ ...FIXED }),
      places: service.places,
      config: service.config,
      open: () => undefined,
      started,
    })
    // A pause long enough for an early query to show up in `sent`; checking at once could miss it.
    await new Promise(resolve => setTimeout(resolve, 20))
    expect(service.sent).toEqual([])
    expect(c.banners.map(b => b.src)).toEqual([PACKAGED_BANNER])
    start()
    // The controller attached its callback to this promise first, so the loads have begun when
    // this line continues and the `idle()` calls below have something to wait for.
    await started
    await Promise.all([c.imgData.idle(), c.regionData.idle(), c.keyData.idle()])
    expect(c.keyword.value).toBe('砂河烧麦')
    expect(c.regionData.count()).toBeGreaterThan(0)
  })
})

describe('home advertisements', () => {
  it('a first row that is a side picture keeps the packaged banner first and adds every banner after it', async () => {
    const { c, service } = await home({ ...BASE, ecs_touch_ad: [ad(1, 20), ad(2, 19, '1'), ad(3, 19), ad(4, 24), ad(5, 24)] })
    // Only a banner at index 0 of the reply replaces the first picture. Here index 0 is the side
    // picture, so banners 2 and 3 are appended.
    expect(c.banners.map(b => b.src)).toEqual([PACKAGED_BANNER, 'http://weimo.test/mobile/images/ad/2.svg', 'http://weimo.test/mobile/images/ad/3.svg'])
    expect(c.sides[20]?.src).toBe('http://weimo.test/mobile/images/ad/1.svg')
    // Both slot pictures are added as rows and the last one stays current, hence 5 rather than 4.
    expect(c.addata.current?.ad_code).toBe('http://weimo.test/mobile/images/ad/5.svg')
    // Nothing is cached, because the reply did not begin with a banner.
    expect(service.session.get('index_BannerImg_src')).toBeUndefined()
  })

  it('a first banner row replaces the first picture and is cached; the pull-down places nothing again', async () => {
    const { c, service } = await home({ ...BASE, ecs_touch_ad: [ad(1, 19, '3'), ad(2, 19)] })
    expect(c.banners.map(b => b.src)).toEqual(['http://weimo.test/mobile/images/ad/1.svg', 'http://weimo.test/mobile/images/ad/2.svg'])
    expect([service.session.get('index_BannerImg_src'), service.session.get('index_BannerImg_url')]).toEqual(['http://weimo.test/mobile/images/ad/1.svg', '3'])
    await c.pullRefresh()
    // The first reply marked the advertisements as placed, so the hook returns early on this
    // refresh.
    expect(c.banners).toHaveLength(2)
  })

  it.each([
    [8, false],
    [9, true],
  ])('with %i shops the list-slot picture shows: %s', async (count, shown) => {
    // Even the ninth shop is only 0.0009 degrees away, well inside the box, so the count alone
    // decides the result.
    const shops = Array.from({ length: count }, (_, i) => shop(i + 1, `店${i + 1}`, FIXED))
    const { c } = await home({ ...BASE, ecs_shoper_info: shops, ecs_touch_ad: [ad(1, 24)] })
    await c.load()
    const kinds = c.listItems.value.map(item => item.kind)
    expect(kinds.filter(k => k === 'shop')).toHaveLength(count)
    // The picture goes in ahead of row index 8. Eight shops end at index 7 and never reach it;
    // with nine, it takes position 8 and the ninth shop moves to 9.
    expect(kinds.indexOf('slot')).toBe(shown ? 8 : -1)
  })
})

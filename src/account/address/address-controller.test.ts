/*
 * Exercises the address controller with fake map, places and position adapters, while its requests
 * go to an account service that is started anew before each test. `open` builds a controller whose
 * user id is merely written into the device's session; `loggedIn` posts a real login first, for
 * the tests that load or save the list. Map gestures are sent through the fake map's view, and
 * results are read from the controller's state, the recorded reports, the posted forms and the
 * close calls. The offline case swaps the device's request client for one whose fetch throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_REGIONS } from '../../../server/actions/test-regions'
import { md5Hex } from '../../core/digest'
import { createRequestClient, KEY, LOGIN_PATH, UUID } from '../../core/request'
import { createFakeMap } from '../../platform/map/fake-map'
import { createFakePlaces, place } from '../../platform/map/fake-places'
import type { PlacesAdapter } from '../../platform/map/places-adapter'
import { createFakePosition } from '../../platform/position/fake-position'
import { ACCOUNT_FIXTURE, startAccountService, WANG, type AccountService } from '../test-service'
import { createAddressController } from './address-controller'

/**
 * Assigned before each test and read by `open` when it is called, so a test may replace the
 * service in its own body.
 */
let service: AccountService
afterEach(() => service.close())

/**
 * The tests rely on these positions: the tap at 113.5644, 39.2729 lies nearest to the first place,
 * and the drag to 113.56398, 39.26894 ends exactly on the third.
 */
const PLACES = [
  place('砂河镇人民政府', 113.564512, 39.272950, { city: '忻州市', district: '繁峙县', address: '山西省忻州市繁峙县砂河镇滹源路18号' }),
  place('砂河中心广场', 113.561870, 39.270640, { city: '忻州市', district: '繁峙县', address: '山西省忻州市繁峙县砂河镇滹源路26号' }),
  place('砂河邮政所', 113.563980, 39.268940, { city: '忻州市', district: '繁峙县' }),
]
/**
 * The coordinates are those of 砂河中心广场 while `poi_address` names 砂河邮政所, so a test can tell a stored
 * place name from one taken out of a lookup. `from_app` 1 meets the list's filter, and `sex` 0
 * stands for no title.
 */
const ADDRESS = {
  address_id: 5,
  user_id: 7,
  consignee: '老王',
  sex: 0,
  mobile: '13912345678',
  province: 4,
  city: 42,
  district: 421,
  address: '东关街8号',
  lng: 113.561870,
  lat: 39.270640,
  poi_address: '砂河邮政所',
  moren: 1,
  from_app: 1,
}
/**
 * `openMap` just hands the element on to the map adapter, so an empty object will do for the fake.
 */
const element = {} as HTMLElement

/**
 * With `login` left out the session holds WANG's user id, but no login is sent to the service. The
 * position is denied unless a test passes another one.
 */
const open = async (options: { login?: boolean, position?: ReturnType<typeof createFakePosition>, places?: PlacesAdapter, offline?: boolean } = {}) => {
  const device = service.device()
  if (options.offline) {
    // Has to be replaced before `device` is spread into the controller's deps below, because the
    // spread copies the reference.
    device.request = createRequestClient({
      config: service.config,
      session: device.session,
      report: device.report,
      uuid: () => 'device-1',
      openPage: () => {},
      fetchImpl: async () => {
        // fetch rejects with a TypeError when the network fails, so this takes the same path as a
        // lost connection.
        throw new TypeError('offline')
      },
    })
  }
  if (options.login ?? true) device.session.set('user_id', String(WANG.user_id))
  const map = createFakeMap()
  const closed: string[] = []
  const c = createAddressController({
    ...device,
    shell: device.test.shell,
    places: options.places ?? createFakePlaces(PLACES),
    position: options.position ?? createFakePosition('denied'),
    map,
    // Records one entry per call, so a test also sees a page closed twice.
    close: () => closed.push('closed'),
  })
  return { ...device, c, map, closed }
}

/** A device logged in at the service as WANG. */
const loggedIn = async (options: Parameters<typeof open>[0] = {}) => {
  // The user id is left out here and set below once the service has accepted the login.
  const opened = await open({ ...options, login: false })
  const result = await opened.request.post(LOGIN_PATH, { username: WANG.user_name, password: md5Hex(WANG.password), key: KEY, uuid: UUID, jpID: '' })
  if (result.ok) opened.session.set('user_id', String(WANG.user_id))
  // Emptied in place, which keeps the array the device holds, so that forms recorded up to the
  // login do not count in a test.
  opened.forms.length = 0
  return opened
}

describe('address book against the real service', () => {
  beforeEach(async () => {
    service = await startAccountService({ ...ACCOUNT_FIXTURE, ecs_region: TEST_REGIONS, ecs_user_address: [ADDRESS] })
  })

  it('goes back with a hint when nobody is logged in', async () => {
    const { c, report, closed } = await open({ login: false })
    await c.load()
    expect(closed).toEqual(['closed'])
    expect(report.calls).toEqual([{ kind: 'hint', text: '未登录不可操作', position: 'top', ms: 2000 }])
  })

  it('fills the cascade for an edited address level by level and presets 先生 for an empty title', async () => {
    const { c } = await open()
    await c.cascade.regionData.idle()
    await c.editClick(c.addrData.newRow({ ...ADDRESS }))
    expect(c.cascade.chosen).toEqual({ province: '4', city: '42', district: '421' })
    expect(c.cascade.shiData.rows.map(row => row.region_name)).toEqual(['忻州'])
    expect(c.cascade.xianData.rows.map(row => row.region_name)).toEqual(['代县', '繁峙县'])
    expect(c.cascade.names()).toEqual(['山西', '忻州', '代县'])
    // The stored title 0 turns into 1 in the form, since `editClick` keeps positive values alone.
    expect([c.sex.value, c.map.statusData.current?.poi, c.titleData.current?.title]).toEqual([1, '砂河邮政所', '编辑收货地址'])
    // choosing another province lists its cities and the first city's districts
    await c.cascade.provinceChange('3')
    expect([c.cascade.chosen.city, c.cascade.xianData.rows.map(row => row.region_name)]).toEqual(['30', ['长安区']])
  })

  // Each case spoils one field of an otherwise complete address, so the refusal can be traced to
  // that field. A name of one blank counts as empty because it is trimmed.
  it.each<[string, { poi?: string, name?: string, tel?: string }, string, string]>([
    ['the area field is empty', { poi: '' }, '提示', '请补全收货信息'],
    ['the name is empty', { name: ' ' }, '提示', '请补全收货信息'],
    ['the number\'s third digit is 2', { tel: '012912345678' }, '温馨提示', '电话号码不正确'],
    ['the number\'s second digit is 2', { tel: '12912345678' }, '温馨提示', '电话号码不正确'],
  ])('refuses to save when %s, sending nothing', async (_case, change, title, text) => {
    const { c, report, forms } = await open()
    await c.editClick(c.addrData.newRow({ ...ADDRESS }))
    // The area field has no ref of its own; its text lives in the map's status.
    if (change.poi !== undefined) c.map.statusData.setValue('poi', change.poi)
    if (change.name !== undefined) c.nameipt.value = change.name
    if (change.tel !== undefined) c.telipt.value = change.tel
    await c.qudingBtnClick()
    expect(report.calls.filter(call => call.kind === 'notice')).toEqual([{ kind: 'notice', title, text }])
    expect(forms).toEqual([])
  })

  it('adds an address picked on the map: tap, then a place of the list, then save; the list shows it with its place', async () => {
    const { c, map, report } = await loggedIn()
    await c.load()
    expect(c.listTitle.value).toBe('我的收货地址 (1)')
    await c.addClick()
    // The default fake position is denied, so no point is set and the map cannot be confirmed yet.
    expect(report.texts('hint')).toEqual(['定位失败,请在地图拾取坐标'])
    expect(c.map.canConfirm()).toBe(false)
    c.areaClick()
    await c.map.openMap(element)
    // no position yet: the places around the map's centre are listed, and still no point is set
    expect([c.map.poiData.rows.length, c.map.canConfirm(), c.map.statusData.current?.poi]).toEqual([3, false, ''])
    const view = map.views[0]!
    expect(view.options).toMatchObject({ center: { lng: 113.563044, lat: 39.271876 }, minZoom: 2, scaleCorner: 'bottomright', zoomButtonsCorner: 'topright' })
    view.tap({ lng: 113.5644, lat: 39.2729 })
    // The tap handler does not return its lookup's promise, so a turn of the event loop lets the
    // answer arrive.
    await new Promise(resolve => setTimeout(resolve, 0))
    // A tap keeps the tapped longitude and takes just the name from the nearest place; a place
    // chosen from the list brings its own coordinates, as checked below.
    expect(c.map.statusData.current).toMatchObject({ poi: '砂河镇人民政府', editStatus: '查看', curLng: '113.5644' })
    expect(c.map.poiData.rows.map(row => row.poi)).toEqual(['砂河镇人民政府', '砂河中心广场', '砂河邮政所'])
    c.poiClick(c.map.poiData.rows[1]!)
    expect(c.pane.value).toBe('form')
    expect(c.map.statusData.current).toMatchObject({ poi: '砂河中心广场', curLng: '113.56187', curLat: '39.27064' })
    c.nameipt.value = '王先生'
    c.telipt.value = '13812345678'
    c.addript.value = '2号楼'
    await c.cascade.regionData.idle()
    await c.cascade.provinceChange('4')
    c.cascade.districtChange('2569')
    await c.qudingBtnClick()
    expect(report.texts('hint').at(-1)).toBe('添加成功')
    expect(c.pane.value).toBe('list')
    // The stored address stays first because it is the default. It shows no title for `sex` 0,
    // while the new one got 先生 from the form's preset 1.
    expect(c.addrData.rows.map(row => c.rowTexts(row))).toEqual([
      { place: '(砂河邮政所)', address: '东关街8号', person: '老王 13912345678' },
      { place: '(砂河中心广场)', address: '2号楼', person: '王先生 先生 13812345678' },
    ])
  })

  it('opening and closing the map leaves the area field and the position as they were', async () => {
    const { c } = await open()
    await c.editClick(c.addrData.newRow({ ...ADDRESS }))
    c.areaClick()
    await c.map.openMap(element)
    c.mapBackClick()
    c.map.closeMap()
    expect(c.map.statusData.current).toMatchObject({ poi: '砂河邮政所', curLng: '113.56187', curLat: '39.27064' })
    // The list was looked up around the stored point, so its first row is the place lying there,
    // though the area field keeps its other name.
    expect(c.map.poiData.rows[0]?.poi).toBe('砂河中心广场')
  })

  it('never lets a late answer overwrite a newer pick', async () => {
    const fake = createFakePlaces(PLACES)
    const held: (() => void)[] = []
    const slow: PlacesAdapter = {
      ...fake,
      // Holds each lookup back until the test calls its entry: 0 is the opening's, 1 the tap's, 2
      // the drag's.
      reverseGeocode: (point, radius, count) => new Promise(resolve => held.push(() => void fake.reverseGeocode(point, radius, count).then(resolve))),
    }
    const { c, map } = await open({ places: slow })
    // Not awaited yet, because `openMap` waits for its own lookup, which is held back until the
    // loop below.
    const opened = c.map.openMap(element)
    await new Promise(resolve => setTimeout(resolve, 0))
    const view = map.views[0]!
    view.tap({ lng: 113.5644, lat: 39.2729 })
    view.drag({ lng: 113.56398, lat: 39.26894 })
    // answers in reverse order: the drag's, the tap's, then the opening's list
    for (const answer of [held[2]!, held[1]!, held[0]!]) {
      answer()
      await new Promise(resolve => setTimeout(resolve, 0))
    }
    await opened
    expect(c.map.statusData.current).toMatchObject({ poi: '砂河邮政所', curLat: '39.26894' })
  })

  it('suggests places of the map\'s area, and a chosen suggestion centres its place at zoom 18 and picks it', async () => {
    const places = createFakePlaces(PLACES)
    const { c, map } = await open({ places })
    await c.editClick(c.addrData.newRow({ ...ADDRESS }))
    await c.map.openMap(element)
    c.map.titleClick()
    await c.map.searchInput('砂河')
    expect(c.map.suggestions.value.map(place => place.title)).toEqual(['砂河镇人民政府', '砂河中心广场', '砂河邮政所'])
    await c.map.suggestionClick(c.map.suggestions.value[0]!)
    const view = map.views[0]!
    expect([view.getCenter(), view.getZoom()]).toEqual([{ lng: 113.564512, lat: 39.27295 }, 18])
    expect(c.map.statusData.current).toMatchObject({ poi: '砂河镇人民政府', editStatus: '查看', curLng: '113.564512' })
    expect(c.map.suggestions.value).toEqual([])
    // The marker of the opening was cleared by the search, so one marker is left, on the chosen
    // place.
    expect(view.markers.filter(marker => !marker.removed).map(marker => marker.getPosition())).toEqual([{ lng: 113.564512, lat: 39.27295 }])
  })

  it('shows 20 addresses a page, the default first, and the rest at the end of the list', async () => {
    // The service from `beforeEach` is closed here, since `afterEach` closes just the one the
    // variable holds at the end.
    await service.close()
    // Ids run from 10 to 34 and the default is i = 3, so 3号 comes first and id 34, the highest,
    // second.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...ADDRESS, address_id: 10 + i, moren: i === 3 ? 1 : 0, address: `${i}号` }))
    service = await startAccountService({ ...ACCOUNT_FIXTURE, ecs_region: TEST_REGIONS, ecs_user_address: many })
    const { c } = await loggedIn()
    await c.load()
    expect([c.listTitle.value, c.addrData.rows.length, c.addrData.rows[0]?.address, c.addrData.rows[1]?.address_id]).toEqual(['我的收货地址 (25)', 20, '3号', 34])
    await c.loadMore()
    expect(c.addrData.rows.length).toBe(25)
  })

  it.each([
    ['deladdress', 'alert'],
    ['morenaddress', 'notice'],
  ] as const)('reports a transport failure of %s as the %s', async (action, kind) => {
    // The two actions differ in the `failure` option they pass: deleting asks for 'alert', setting
    // the default for 'dialog', which is reported as a notice.
    const { c, report } = await open({ offline: true })
    const row = c.addrData.newRow({ ...ADDRESS })
    await (action === 'deladdress' ? c.deleteClick(row) : c.rowClick(row))
    expect(report.calls.filter(call => call.kind === kind).map(call => call.text)).toEqual(['数据传输失败！请检查网络是否通畅'])
  })
})

/*
 * Tests the controller of the shop list for one shop type against a test service seeded with shops
 * around a fixed point. `page` starts the service, stores a position in its session and creates
 * the controller; each test then passes the type through `receiveParams` and checks the rows, the
 * title and the requests sent. The later tests cover a position that changes, is missing, or
 * arrives only after the page has opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createRecordingReport } from '../../platform/report/recording-report'
import { startTestService, type TestService } from '../shop-row/test-service'
import { createListdianpuController } from './listdianpu-controller'

const FIXED = { lng: 113.563044, lat: 39.271876 }
/**
 * Each shop lies `id` thousandths of a degree east of the fixed point, so its distance follows
 * from its id unless `extra` moves it.
 */
const shop = (id: number, type_id: number, extra: Record<string, unknown> = {}) =>
  ({ id, ru_id: id, rz_shopName: `店${id}`, type_id, lng: FIXED.lng + id * 0.001, lat: FIXED.lat, logo: `images/shop/${id}.svg`, opend: 1, ...extra })

/**
 * Type 3 has 24 shops with a logo: 1 to 4 and the 20 generated ones, which lie 0.02 degrees north
 * and so within the box of 0.027. Shop 5 has no logo and shop 6 is of another type.
 */
const FIXTURE = {
  ecs_shoper_type: [{ id: 3, name: '美食', pid: 0 }, { id: 5, name: '便利超市', pid: 0 }],
  ecs_shoper_info: [
    shop(1, 3, { orders_num_m: 5, orders_num: 100 }),
    shop(2, 3, { opend: 0, orders_num_m: 90 }),
    shop(3, 3, { orders_num_m: 40 }),
    shop(4, 3, { orders_num_m: 5, orders_num: 300 }),
    shop(5, 3, { logo: '' }),
    shop(6, 5),
    ...Array.from({ length: 20 }, (_, i) => shop(10 + i, 3, { lng: FIXED.lng - 0.0001 * i, lat: FIXED.lat + 0.02 })),
  ],
}

let service: TestService | undefined
// `service` holds only the latest start, so call `page` once per test; an earlier service would
// not be closed.
afterEach(async () => service?.close())

/**
 * Pass null to store no position: undefined would bring in the default one.
 */
async function page(stored: { lng: string, lat: string } | null = { lng: String(FIXED.lng), lat: String(FIXED.lat) }) {
  service = await startTestService(FIXTURE)
  if (stored) {
    service.session.set('lng', stored.lng)
    service.session.set('lat', stored.lat)
  }
  const report = createRecordingReport()
  let closed = 0
  const c = createListdianpuController({
    query: service.query,
    session: service.session,
    report,
    config: service.config,
    open: () => {},
    close: () => { closed++ },
  })
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { c, report, service, closed: () => closed }
}

describe('shop-type list', () => {
  it('without shoptype shows 参数出错, closes and queries nothing', async () => {
    const { c, report, service, closed } = await page()
    await c.receiveParams({})
    expect(report.texts('alert')).toEqual(['参数出错'])
    expect(closed()).toBe(1)
    // Not even the type's name is queried when the parameter is missing.
    expect(service.sent).toEqual([])
  })

  it('lists the type\'s shops with a logo, open first then by orders, and titles the total', async () => {
    const { c, service } = await page()
    await c.receiveParams({ shoptype: '3' })
    // Shop 3 leads with 40 monthly orders; 4 and 1 tie at 5 and are separated by their total
    // orders, 300 against 100. Shop 2 has 90 but is closed, so it ends up last.
    expect(c.shopData.rows.slice(0, 3).map(r => r.ru_id)).toEqual([3, 4, 1])
    expect(c.title.value).toBe('美食(24)')
    expect(c.shopData.count()).toBe(20)
    await c.loadMore()
    // Checked after the second page, since shop 5 could otherwise just be waiting among the rows
    // not yet loaded.
    expect(c.shopData.rows.map(r => r.ru_id)).not.toContain(5)
    expect(c.shopData.rows.at(-1)).toMatchObject({ ru_id: 2, status: 0 })
    const filter = JSON.stringify(service.sent.find(r => r.action === 'queryEcs_shoper_dianpu')?.filters.filter)
    // the stored position is used as it is: no rounding to six decimals
    expect(filter).toContain(`"value":${FIXED.lat - 0.027}`)
    // Shop 3 is 0.003 degrees east: at latitude 39.27 that is about 0.003 × 111320 × 0.774, or 259
    // metres.
    expect(c.rows.value[0]?.view.distance).toBe('259m')
  })

  it('moves the distance origin when the stored position changed since the last refresh', async () => {
    const { c, service } = await page()
    await c.receiveParams({ shoptype: '3' })
    expect(c.posData.current).toMatchObject({ lng: FIXED.lng, lat: FIXED.lat })
    service.session.set('lng', String(FIXED.lng + 0.003))
    await c.pullRefresh()
    // The origin is replaced, not added as a second row.
    expect(c.posData.count()).toBe(1)
    expect(c.posData.current?.lng).toBe(FIXED.lng + 0.003)
  })

  it.each([
    ['no position stored', null],
    ['an empty position', { lng: '', lat: '' }],
  ])('with %s shows the empty state and sends no box', async (_, stored) => {
    const { c, service } = await page(stored)
    await c.receiveParams({ shoptype: '3' })
    expect(c.noPosition.value).toBe(true)
    // The type is still queried, as the title needs its name, but no shop query goes out.
    expect(service.sent.map(r => r.action)).toEqual(['queryEcs_shoper_type'])
    expect(c.title.value).toBe('美食(0)')
  })

  // Opened by a shared link or a reload before the home found a position, the list stayed empty for good.
  it('opened before a position is stored, loads once the home stores one', async () => {
    const { c, service } = await page(null)
    await c.receiveParams({ shoptype: '3' })
    expect(c.noPosition.value).toBe(true)
    service.session.set('lng', String(FIXED.lng))
    // A longitude alone starts no load; both coordinates have to be stored.
    expect(service.sent.map(r => r.action)).toEqual(['queryEcs_shoper_type'])
    service.session.set('lat', String(FIXED.lat))
    // The load was started by the session change, so there is no promise from the controller to
    // await; `idle` waits for it instead.
    await c.shopData.idle()
    expect(c.noPosition.value).toBe(false)
    expect([c.shopData.count(), c.title.value]).toEqual([20, '美食(24)'])
    expect(c.posData.current).toMatchObject({ lng: FIXED.lng, lat: FIXED.lat })
  })

  it('a pull-down in the empty state looks for a stored position again', async () => {
    const { c, service } = await page(null)
    await c.receiveParams({ shoptype: '3' })
    // After disposal, storing a position no longer starts a load, so the pull-down alone has to
    // find it.
    c.dispose()
    service.session.set('lng', String(FIXED.lng))
    service.session.set('lat', String(FIXED.lat))
    expect(c.noPosition.value).toBe(true)
    await c.pullRefresh()
    expect(c.noPosition.value).toBe(false)
    expect(c.shopData.count()).toBe(20)
  })
})

/*
 * Checks the pure functions that turn a shop's columns into display texts. `shop` supplies a
 * complete row, and each case overrides only the columns it is about. The default row and `origin`
 * share the same coordinates, so a distance appears only where a test moves the shop.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, shopRowView } from './shop-row'
import type { ShopRowValues } from './shop-columns'

/**
 * The defaults describe an open shop that delivers itself and has no offers; an offer line in a
 * result therefore comes from an override.
 */
const shop = (values: Partial<ShopRowValues> = {}): ShopRowValues => ({
  address: '',
  coortype: '',
  current_m: 0,
  email: '',
  free_money: 0,
  header: '',
  info: '',
  id: 1,
  is_new: 0,
  lat: 39.271876,
  lng: 113.563044,
  logo: 'images/shop/1.svg',
  manf: 0,
  mans: 0,
  memo: '',
  miancanhe: 0,
  opend: 1,
  orders_num: 12,
  orders_num_m: 3,
  posaddress: '',
  qisong: 15,
  qq: '',
  region_name: '',
  ru_id: 1,
  rz_shopName: '砂河小厨',
  ship: 0,
  songda: 20,
  songf: '',
  songs: '',
  status: 1,
  tel: '',
  type_id: 3,
  worktime_end: '',
  worktime_start: '',
  worktime_t_end: '',
  worktime_t_start: '',
  wx: '',
  zhekou: '',
  ...values,
})

describe('distance text', () => {
  // Above 1000 m the value is rounded to tenths of a km: 1149 gives floor(1199 / 100) = 11, so
  // 1.1km, while 1950 gives 20 and drops the ".0".
  it.each([
    [0, '0m'],
    [999, '999m'],
    [1000, '1000m'],
    [1001, '1km'],
    [1050, '1.1km'],
    [1149, '1.1km'],
    [1950, '2km'],
    [12345, '12.3km'],
  ])('%i m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('shop row', () => {
  const origin = { lat: 39.271876, lng: 113.563044 }

  // Status is tested before `ship`: the resting shop has `ship` 0 too, yet shows no minimum order.
  it.each([
    ['a resting shop', { status: 0, ship: 0 }, '休息中'],
    ['an open shop delivering itself', { status: 1, ship: 0, qisong: 20 }, '起送价 ￥20'],
    ['an open shop delivered by the platform', { status: 1, ship: 1 }, '维墨特价'],
  ])('badge of %s', (_, values, badge) => {
    expect(shopRowView(shop(values), origin, '').badge).toBe(badge)
  })

  // 20 minutes is raised to the floor of 30.
  it.each([
    [{ ship: 0, songda: 20 }, '30分钟'],
    [{ ship: 0, songda: 45 }, '45分钟'],
    [{ ship: 1, songda: 45 }, ''],
  ])('delivery time of %o is "%s"', (values, text) => {
    expect(shopRowView(shop(values), origin, '').deliveryTime).toBe(text)
  })

  it('lists only the offers the shop has, in order', () => {
    const plain = shopRowView(shop(), origin, '')
    // The first line does not depend on any column.
    expect(plain.lines.map(l => l.text)).toEqual(['实体店铺'])
    const full = shopRowView(shop({ miancanhe: 1, free_money: 30, zhekou: '全场九折', manf: 50, songf: '可乐一瓶', mans: 100, songs: '餐具一套' }), origin, '')
    expect(full.lines.map(l => l.text)).toEqual(['实体店铺', '免餐盒费', '满30元免配送费', '全场九折', '满 50元 送可乐一瓶', '满 100元 送餐具一套'])
  })

  it('falls back to the packaged picture without a logo and shows no distance without an origin', () => {
    const view = shopRowView(shop({ logo: '', is_new: 1 }), undefined, 'http://x/')
    expect(view).toMatchObject({ logo: '', isNew: true, distance: '', sold: '售出12单', resting: false })
  })

  it('measures the distance from the origin', () => {
    // 0.01 degrees of latitude on the 6378137 m sphere is 1113 m
    expect(shopRowView(shop({ lat: 39.281876 }), origin, '').distance).toBe('1.1km')
  })
})

/** Demo rows of the service area: advertisements, payment methods, delivery fees, the suggested keyword. */
import { DEMO_AREA, type DemoRow } from './demo-types'

const DAY = 86400

/**
 * Advertisements of the home screen: banners (19), side pictures (20–23) and the list slot (24),
 * plus one expired and one disabled banner that must never show.
 */
export function adRows(now: number): DemoRow[] {
  const ad = (id: number, position: number, name: string, link: string, extra: Partial<DemoRow> = {}): DemoRow => ({
    ad_id: id,
    position_id: position,
    ad_name: name,
    ad_link: link,
    ad_code: `images/ad/${id}.svg`,
    media_type: 0,
    start_time: now - 30 * DAY,
    end_time: now + 365 * DAY,
    enabled: 1,
    areainfo: DEMO_AREA,
    areainfo1: '',
    areainfo2: '',
    areainfo3: '',
    click_count: 0,
    is_best: 0,
    is_hot: 0,
    is_new: 0,
    link_man: '',
    link_email: '',
    link_phone: '',
    public_ruid: '',
    ...extra,
  })
  return [
    ad(1, 19, '砂河美食节', '1'),
    ad(2, 19, '新店开业', '22'),
    ad(3, 19, '超市满减', ' '),
    ad(4, 20, '惠民购物广场', '11'),
    ad(5, 21, '奶茶第二杯半价', '22'),
    ad(6, 22, '鲜花速递', '15'),
    ad(7, 23, '上门保洁', ''),
    ad(8, 24, '维墨会员日', '8'),
    ad(9, 19, '过期活动', '2', { start_time: now - 60 * DAY, end_time: now - DAY }),
    ad(10, 19, '未启用活动', '2', { enabled: 0 }),
  ]
}

/** Payment methods: Alipay (4) and WeChat Pay (9) enabled, 10 enabled but never offered, others disabled. */
export function paymentRows(): DemoRow[] {
  const pay = (id: number, code: string, name: string, enabled: number): DemoRow =>
    ({ pay_id: id, pay_code: code, pay_name: name, pay_fee: '0', pay_desc: name, pay_order: id, pay_config: '', enabled, is_cod: id === 3 ? 1 : 0, is_online: enabled })
  return [
    pay(1, 'balance', '余额支付', 0),
    pay(2, 'bank', '银行汇款', 0),
    pay(3, 'cod', '货到付款', 0),
    pay(4, 'alipay', '支付宝', 1),
    pay(9, 'wxpay', '微信支付', 1),
    pay(10, 'wxpay_web', '微信公众号支付', 1),
  ]
}

/** The area's delivery fee settings: base fee 3 yuan, 2 yuan more beyond 2000 m. */
export function areaConfigRows(): DemoRow[] {
  return [{ id: 1, ship_money: 3, out_money: 2, areainfo: DEMO_AREA, areainfo1: '', areainfo2: '', areainfo3: '' }]
}

/** The suggested search keyword. */
export function keywordRows(): DemoRow[] {
  return [{ id: 1, search_keyword: '刀削面', areainfo: DEMO_AREA, areainfo1: '', areainfo2: '', areainfo3: '' }]
}

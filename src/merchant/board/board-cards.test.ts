import { describe, expect, it } from 'vitest'
import { clockText } from '../../core/clock-text'
import { boardCard } from './board-fixture'
import { cardView, distanceText } from './board-cards'
import { receiptOf } from './receipt'

// 12:00 on the device's clock, as a stored time (Unix seconds minus eight hours)
const NOON = new Date(2027, 0, 1, 12, 0).getTime() / 1000 - 28800

describe('merchant/board-cards', () => {
  it('shows every line with its attributes, quantity and amount, the money in yuan and the payment', () => {
    const view = cardView(boardCard({ postscript: ' 不要香菜 ' }), Date.now())
    expect(view.lines).toEqual([{ id: 1, name: '牛肉面', attr: '大碗; 加辣; ', number: '×2', amount: '￥25.00' }])
    expect([view.goods, view.fee, view.total, view.payState]).toEqual(['￥25.00', '￥3.00', '￥28.00', '已支付（支付宝）'])
    expect([view.postscript, view.wished, view.who, view.address, view.distance]).toEqual(['不要香菜', '尽快送达', '王(先生) 13800000001', '砂河镇 北街 8 号', '850m'])
  })

  it.each([
    ['waiting', ['accept', 'refuse']],
    ['accepted', ['ready', 'refuse']],
    ['ready', []],
    ['delivering', []],
    ['delivered', []],
    ['cancelled', []],
    ['refused', []],
  ] as const)('offers the actions of an order %s', (state, actions) => {
    expect(cardView(boardCard({ state }), Date.now()).actions).toEqual(actions)
  })

  it('tells the preparation, the arrival estimate and why an order ended', () => {
    const accepted = boardCard({ state: 'accepted', jiedan_time: NOON, prep_minutes: 20, ready_by: NOON + 1200, eta_time: NOON + 1800 })
    expect(cardView(accepted, Date.now()).progress).toEqual(['备餐 20 分钟，12:20 前出餐', '预计送达 12:30'])
    const refused = boardCard({ state: 'refused', refuse_reason: '店铺太忙', pay_state: 'refunded', refund_fen: 2800, eta_time: NOON })
    expect(cardView(refused, Date.now()).progress).toEqual(['已拒单：店铺太忙'])
    expect(cardView(refused, Date.now()).payState).toBe('已退款 ￥28.00')
  })

  it.each([[0, '0m'], [999, '999m'], [1000, '1.0km'], [2349, '2.3km']])('writes %i metres as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('prints the shop, the order number, every line and the message, never markup', () => {
    const receipt = receiptOf('万家福便利店', boardCard({ postscript: '<b>放门口</b>' }), Date.now())
    expect(receipt.title).toBe('万家福便利店')
    const texts = receipt.lines.map(line => line.text)
    expect(texts).toContain('订单号：2027010112345')
    expect(texts).toContain('牛肉面(大碗; 加辣; ) ×2')
    expect(texts).toContain('备注：<b>放门口</b>')
    expect(receipt.lines.find(line => line.text === '合计')?.right).toBe('￥28.00')
  })

  it('writes clock times with two-digit hours, and nothing for an unknown time', () => {
    expect([clockText(NOON - 3 * 3600 - 60), clockText(0)]).toEqual(['08:59', ''])
  })
})

/*
 * Drives the cart controller through a page on a simulated device and checks both what the page
 * holds and what reached the stored tables. One service, started from a fixed set of shops and one
 * user, answers all the tests, while each test seeds lines on a device of its own. The usual path
 * is seed, load, tap, then compare the page's data sets, the stored rows and the recorded hints,
 * questions and posts. Loading has to finish before the taps, because it already changes rows:
 * lines of a resting shop lose their choice there. Passing a user id gives a logged-in device, and
 * replacing the fetch function takes the device offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCartService, type CartService, type SeedLine } from './test-service'
import type { CartDatabase } from '../cart-db/demo-db'
import { STATUS_UNKNOWN_HINT } from './cart-controller'

// Shops without opening periods are open at every hour; shop 2's switch is off (resting).
const shop = (ru: number, extra: Record<string, unknown> = {}) => ({ id: ru, ru_id: ru, rz_shopName: `店${ru}`, opend: 1, lat: 39.27, lng: 113.56, ...extra })
/**
 * The numbers matter to the settling cases: shop 1 needs 20 and shop 3 needs 10, while shop 2
 * rests whatever the hour. Changing a minimum here changes which of those cases pass it.
 */
const FIXTURE = {
  ecs_shoper_info: [shop(1, { qisong: 20 }), shop(2, { opend: 0 }), shop(3, { qisong: 10 })],
  ecs_users: [{ user_id: 7, user_name: 'zhang', password: 'x' }],
}

let service: CartService
beforeAll(async () => {
  service = await startCartService(FIXTURE)
})
afterAll(() => service.close())

/**
 * Leaving out the user id gives a device without a login. Tests that replace the fetch function or
 * wrap the database call the service directly, since this helper passes no options.
 */
const open = async (lines: readonly SeedLine[], userId?: number) => {
  const device = await service.device(lines, userId)
  await device.page.cart.load()
  return { ...device, c: device.page.cart }
}
/**
 * A seeded line's key is its goods_id as text, so the line seeded with 10 is found as '10'.
 */
const line = (c: Awaited<ReturnType<typeof open>>['c'], id: string) => c.cartgoodsData.find(['id'], [id])!
const totals = (c: Awaited<ReturnType<typeof open>>['c']) => c.calculateData.rows[0]

describe('cart view', () => {
  it('groups lines by shop; a resting shop loads collapsed with its lines unchosen and stored so; sums count every line', async () => {
    const { c, stored } = await open([
      { goods_id: 10, user_id: 1, goods_price: 9.9 },
      { goods_id: 20, user_id: 2, goods_price: 2.4, goods_number: 2 },
      { goods_id: 11, user_id: 1, goods_price: 0.5, choose: 0 },
      // a shop the service does not know: counted, never shown
      { goods_id: 90, user_id: 99, goods_price: 1.1 },
    ])
    // Shop 99 has no entry here although its line stays stored and counted.
    expect(c.shopstatusData.rows.map(s => [s.ru_id, s.status === 0, s.nogoods])).toEqual([[1, false, false], [2, true, true]])
    expect(c.linesOf(c.shopstatusData.rows[0]!).map(l => l.id)).toEqual(['10', '11'])
    expect(await stored()).toEqual([
      { id: '10', n: 1, choose: 1 },
      { id: '20', n: 2, choose: 0 },
      { id: '11', n: 1, choose: 0 },
      { id: '90', n: 1, choose: 1 },
    ])
    // 9.9 + 1.1 chosen; all five pieces in the title
    expect(totals(c)).toMatchObject({ allNumber: 2, cart_num: 5, price_sum: 11 })
  })

  it('a resting shop\'s lines read after the shops\' state still load collapsed and unchosen', async () => {
    // the lines' read is held back until the shops' state is in
    let stateIn = (): boolean => false
    // The gate begins closed because the cart it must look at exists only once the device has been
    // made with this wrapper.
    const wrapCartDb = (db: CartDatabase): CartDatabase => ({
      ...db,
      getDatabase: () => ({
        ...db.getDatabase(),
        batch: async (statements, options) => {
          // Matches the page read of the lines by its first statement. Waiting on a timer, not in
          // a bare loop, lets the request for the shops' state go on meanwhile.
          while (/FROM GOODS/.test(statements[0]?.sql ?? '') && !stateIn()) await new Promise(resolve => setTimeout(resolve, 0))
          return db.getDatabase().batch(statements, options)
        },
      }),
    })
    const device = await service.device([{ goods_id: 10, user_id: 1 }, { goods_id: 20, user_id: 2 }], undefined, { wrapCartDb })
    const c = device.page.cart
    // Opens the gate only when the shops' state is complete, which forces the order under test. It
    // must be set before the load, or the held read would never go out.
    stateIn = () => c.shopstatusData.status === 'done'
    await c.load()
    expect(c.blocks.value.map(b => [b.ru_id, b.nogoods, c.linesOf(b).map(l => [l.id, l.choose])])).toEqual([[1, false, [['10', 1]]], [2, true, [['20', 0]]]])
    expect(await device.stored()).toEqual([{ id: '10', n: 1, choose: 1 }, { id: '20', n: 1, choose: 0 }])
    expect(totals(c)).toMatchObject({ allNumber: 1, cart_num: 2 })
  })

  it('plus stops at 99 pieces and at the purchase limit; minus never goes below 1 and never deletes', async () => {
    const { c, report, stored } = await open([
      { goods_id: 10, user_id: 1, goods_number: 96 },
      { goods_id: 11, user_id: 1, goods_number: 2, xiangou_num: 2 },
    ])
    // The cart still has room for one piece here, so this refusal can come only from the line's
    // own limit of 2.
    await c.addBtnClick(line(c, '11'))
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '每单限购2份', position: 'middle', ms: 1000 })
    await c.reductionBtnClick(line(c, '11'))
    await c.addBtnClick(line(c, '10'))
    await c.addBtnClick(line(c, '10'))
    expect(totals(c)?.cart_num).toBe(99)
    await c.addBtnClick(line(c, '10'))
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '购物车最多可放99件商品', position: 'bottom', ms: 1000 })
    await c.reductionBtnClick(line(c, '11'))
    expect(await stored()).toEqual([{ id: '10', n: 98, choose: 1 }, { id: '11', n: 1, choose: 1 }])
  })

  it('a check box of a resting shop says so and stays unchosen; an open one toggles and is stored', async () => {
    const { c, report, stored } = await open([{ goods_id: 10, user_id: 1 }, { goods_id: 20, user_id: 2 }])
    await c.col1Click(line(c, '20'))
    expect(report.texts('hint')).toEqual(['商家已休息,现在无法购买'])
    await c.col1Click(line(c, '10'))
    expect(await stored()).toEqual([{ id: '10', n: 1, choose: 0 }, { id: '20', n: 1, choose: 0 }])
    expect(totals(c)).toMatchObject({ allNumber: 0, price_sum: 0 })
  })

  it('deletes chosen lines, a shop\'s lines, or everything after the question; shops without lines go too', async () => {
    const { c, report, stored, storedShops } = await open([
      { goods_id: 10, user_id: 1, choose: 1 },
      { goods_id: 11, user_id: 1, choose: 0 },
      { goods_id: 30, user_id: 3, choose: 1 },
      { goods_id: 20, user_id: 2 },
    ])
    await c.delchooseBtnClick()
    expect((await stored()).map(l => l.id)).toEqual(['11', '20'])
    expect(await storedShops()).toEqual([1, 2])
    expect(c.shopstatusData.rows.map(s => s.ru_id)).toEqual([1, 2])

    await c.delshopBtnClick(c.shopstatusData.rows[1]!)
    expect(await storedShops()).toEqual([1])

    // Queues a refusal for the next question only; the second attempt is accepted without a queued
    // answer.
    report.answers.push(false)
    await c.delBtnClick()
    expect((await stored()).map(l => l.id)).toEqual(['11'])
    await c.delBtnClick()
    // Exactly two questions in the whole test also shows that deleting chosen lines or a shop's
    // lines asks nothing.
    expect(report.calls.filter(call => call.kind === 'ask').map(call => call.text)).toEqual(['确定清空购物车?', '确定清空购物车?'])
    expect([await stored(), await storedShops(), c.shopstatusData.count(), totals(c)?.cart_num, c.empty.value]).toEqual([[], [], 0, 0, true])
  })

  // Offline, a resting shop's line could be chosen (结算(3)) and unchose itself once back online.
  it('without the service it still shows the stored lines under the stored shops; none can be chosen, a chosen one let go', async () => {
    // Rejects the way fetch does when the network fails, instead of returning an error response.
    const fetchImpl = async (): Promise<Response> => {
      throw new TypeError('offline')
    }
    const device = await service.device([{ goods_id: 10, user_id: 1, choose: 0 }, { goods_id: 30, user_id: 3 }], 7, { fetchImpl })
    const c = device.page.cart
    await c.load()
    expect([c.statusUnknown.value, c.empty.value]).toEqual([true, false])
    expect(c.blocks.value.map(b => [b.ru_id, c.linesOf(b).map(l => l.id)])).toEqual([[1, ['10']], [3, ['30']]])
    await c.col1Click(line(c, '10'))
    expect(device.report.texts('hint')).toEqual([STATUS_UNKNOWN_HINT])
    await c.col1Click(line(c, '30'))
    c.toggleShop(c.blocks.value[1]!)
    expect([await device.stored(), c.blocks.value[1]?.nogoods]).toEqual([[{ id: '10', n: 1, choose: 0 }, { id: '30', n: 1, choose: 0 }], true])
    expect(device.report.texts('hint')).toEqual([STATUS_UNKNOWN_HINT])
  })
})

describe('settling', () => {
  it('without a login hints and opens login; nothing is asked of the service', async () => {
    const { c, report, test, posts } = await open([{ goods_id: 10, user_id: 1 }])
    await c.settlementClick()
    expect(report.calls).toEqual([{ kind: 'hint', text: '登陆后才能购买', position: 'middle', ms: 1500 }])
    expect(test.opened.map(o => o.name)).toEqual(['login'])
    expect(posts).toEqual([])
  })

  // In the first case shop 3 passes with 30 against 10 and shop 1 fails with 15 against 20, though
  // its line comes second. In the last case 0 is also below shop 3's minimum, yet the answer is
  // that nothing is chosen.
  it.each([
    { name: 'a shop under its minimum is named, whichever comes first', lines: [{ goods_id: 30, user_id: 3, goods_price: 30 }, { goods_id: 10, user_id: 1, goods_price: 15 }], hint: '店铺:(店1)\n不满足起送价', ms: 4500 },
    { name: 'a shop with nothing chosen is not checked', lines: [{ goods_id: 10, user_id: 1, choose: 0 }, { goods_id: 30, user_id: 3, goods_price: 12 }], hint: undefined, ms: 0 },
    { name: 'nothing chosen', lines: [{ goods_id: 10, user_id: 1, choose: 0 }], hint: '未选中商品', ms: 1500 },
    { name: 'chosen lines worth 0', lines: [{ goods_id: 30, user_id: 3, goods_price: 0 }], hint: '未选中商品', ms: 1500 },
  ])('checks the login first, then the minimums and the choice: $name', async ({ lines, hint, ms }) => {
    const { c, report, posts } = await open(lines, 7)
    await c.settlementClick()
    expect(posts[0]?.fields.action).toBe('checkLogin')
    const hints = report.calls.filter(call => call.kind === 'hint')
    if (hint === undefined) {
      // Only the minimum's refusal is ruled out, so other hints would not fail this case.
      expect(hints.map(h => h.text).filter(text => text.includes('不满足起送价'))).toEqual([])
    }
    else {
      expect(hints).toEqual([{ kind: 'hint', text: hint, position: 'middle', ms }])
      expect(c.pane.value).toBe('cartctt')
    }
  })

  it('a line changed while the login is being checked goes to the confirmation as changed', async () => {
    const { c, page } = await open([{ goods_id: 30, user_id: 3, goods_price: 12 }], 7)
    // Deliberately not awaited, so the quantity changes while the login check is under way. The
    // confirmation must then show 2 pieces at 12, a sum of 24, and not the 1 piece present at the
    // tap.
    const settled = c.settlementClick()
    c.cartgoodsData.setValue('goods_number', 2, line(c, '30'))
    await settled
    expect([c.pane.value, page.confirm.ordergoodsData.rows.map(l => [l.id, l.goods_number, l.price_sum])]).toEqual(['orderctt', [['30', 2, 24]]])
  })

  it('an ended session expires at settling; a transport failure shows the dialog and changes nothing', async () => {
    const expired = await open([{ goods_id: 30, user_id: 3, goods_price: 12 }], 7)
    // The session ends on the service after the cart has loaded, so the page learns of it only
    // from the login check.
    await service.app.app.weimo.sessions.endAllOf(7)
    await expired.c.settlementClick()
    expect(expired.test.opened.map(o => o.name)).toEqual(['login'])

    const fetchImpl = async (): Promise<Response> => {
      throw new TypeError('offline')
    }
    const offline = await service.device([{ goods_id: 30, user_id: 3, goods_price: 12 }], 7, { fetchImpl })
    // Settles without loading first, and the exact list below allows no report besides the failure
    // dialog.
    await offline.page.cart.settlementClick()
    expect(offline.report.calls).toEqual([{ kind: 'notice', title: '提示', text: '数据传输失败！请检查网络是否通畅' }])
    expect(offline.page.cart.pane.value).toBe('cartctt')
  })
})

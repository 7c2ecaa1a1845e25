import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoardCard } from '../../core/merchant-wire'
import { browser, BOARD_SHOP, startMerchantApp, type MerchantTestApp } from '../../../server/merchant/test-fixture'
import { createFakeChime } from '../../platform/chime/fake-chime'
import { createFakeEventStream } from '../../platform/event-stream/fake-event-stream'
import { createFakeNotify } from '../../platform/notify/fake-notify'
import { createFakePrint } from '../../platform/print/fake-print'
import { createRecordingReport } from '../../platform/report/recording-report'
import { createFakeTimers } from '../../shell/timers'
import { createMerchantClient } from '../merchant-client'
import { createMerchantSession } from '../merchant-session'
import { createBoardController, type BoardController } from './board-controller'
import { createNewOrderBell, RING_EVERY_MS } from './new-order-bell'

const SITE = 'http://weimo.test/'

/** A board of the fixture's board shop, its owner logged in through the session's own login. */
async function openBoard(service: MerchantTestApp, mobile = '13900000005', password = 'owner5') {
  const cookies = new Map<string, string>()
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const reply = await service.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: { ...(init?.headers as Record<string, string>), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      ...(init?.body === undefined ? {} : { payload: String(init.body) }),
    })
    const set = reply.headers['set-cookie']
    for (const line of set === undefined ? [] : Array.isArray(set) ? set : [String(set)]) {
      const [name, value] = (line.split(';')[0] ?? '').split('=')
      if (name) cookies.set(name, value ?? '')
    }
    return new Response(reply.body, { status: reply.statusCode })
  }
  const report = createRecordingReport()
  const timers = createFakeTimers()
  const chime = createFakeChime()
  const notify = createFakeNotify('granted')
  const print = createFakePrint()
  const stream = createFakeEventStream()
  const signedOut: string[] = []
  const client = createMerchantClient({ config: () => ({ siteUrl: SITE, requestKey: '', map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: '', cashier: 'frame' } }), report, fetchImpl, onSignedOut: message => signedOut.push(message) })
  const session = createMerchantSession({ client, report })
  session.mobile.value = mobile
  session.password.value = password
  await session.loginClick()
  const bell = createNewOrderBell({ chime, notify, timers, baseTitle: '维墨商家' })
  bell.unlock()
  const c = createBoardController({ client, report, bell, print, stream, timers, now: () => Date.now() })
  if (session.shop.value) await c.start(session.shop.value)
  return { c, session, report, timers, chime, notify, print, stream, signedOut, bell }
}

const ids = (cards: readonly BoardCard[]): number[] => cards.map(card => card.order_id)
const orderEvent = (order: number, kind: string, state: string) => ({ id: '99', event: 'order', data: JSON.stringify({ order_id: order, ru_id: BOARD_SHOP, kind, state }) })

let service: MerchantTestApp
let board: Awaited<ReturnType<typeof openBoard>>
let c: BoardController

beforeEach(async () => {
  service = await startMerchantApp()
  await service.pay(1)
  await service.pay(2)
  board = await openBoard(service)
  c = board.c
})
afterEach(async () => {
  c.stop()
  await service.app.close()
})

describe('merchant/board', () => {
  it('logs in, lists the paid orders waiting with their counts and rings for them', async () => {
    expect(board.session.screen.value).toBe('board')
    expect(c.shop.value?.rz_shopName).toBe('看板小店')
    expect(ids(c.lists.new.cards)).toEqual([1, 2])
    expect(c.counts.value.new).toBe(2)
    expect(board.notify.title()).toBe('(2) 新订单 · 维墨商家')
    expect(board.chime.played()).toBe(1)
    expect(board.stream.last()?.url).toMatch(new RegExp(`/merchant/shops/${BOARD_SHOP}/events\\?last_event_id=\\d+$`))
  })

  it('refuses a wrong password and a shopper with the service\'s message', async () => {
    for (const [mobile, password] of [['13900000005', 'nope'], ['13800000009', 'buyer1']]) {
      const refused = await openBoard(service, mobile, password)
      expect(refused.session.screen.value).not.toBe('board')
      expect(refused.report.calls.at(-1)).toMatchObject({ kind: 'notice', text: '手机号或密码错误' })
    }
  })

  it('accepts with the chosen preparation time, moves the card on and stops its ringing', async () => {
    const card = c.lists.new.cards[0]!
    c.acceptClick(card)
    expect(await c.acceptConfirm(0)).toBe(false)
    expect(board.report.calls.at(-1)).toMatchObject({ kind: 'notice', text: '备餐时间请填写 1 到 120 分钟' })
    c.acceptClick(card)
    expect(await c.acceptConfirm(20)).toBe(true)
    expect(ids(c.lists.new.cards)).toEqual([2])
    expect(c.counts.value).toMatchObject({ new: 1, preparing: 1 })
    await c.tabChange('preparing')
    expect(c.cards.value[0]?.view.progress[0]).toMatch(/^备餐 20 分钟/)
    expect((await service.order(1)).jiedan_time).toBeGreaterThan(0)

    // the other order still rings, until it is looked at
    const played = board.chime.played()
    board.timers.advance(RING_EVERY_MS)
    expect(board.chime.played()).toBe(played + 1)
    c.cardOpen(c.lists.new.cards[0]!)
    board.timers.advance(RING_EVERY_MS * 3)
    expect(board.chime.played()).toBe(played + 1)
  })

  it('answers an order that moved on with the service\'s word and shows it as it stands', async () => {
    const card = c.lists.new.cards[0]!
    const shopper = browser(service.app)
    await shopper.shopperLogin('13800000009', 'buyer1')
    expect((await shopper.act('cancelorder', { order_id: '1' })).code).toBe(200)
    c.acceptClick(card)
    expect(await c.acceptConfirm(10)).toBe(false)
    expect(board.report.texts('hint')).toContain('订单状态已变化')
    expect(ids(c.lists.new.cards)).toEqual([2])
    expect((await service.order(1)).jiedan_time).toBe(0)
  })

  it('refuses with a reason of the list or a text of its own, never 其他 alone', async () => {
    const [first, second] = c.lists.new.cards
    c.refuseClick(first!)
    expect(await c.refuseConfirm('其他', '  ')).toBe(false)
    expect(board.report.calls.at(-1)).toMatchObject({ kind: 'notice', text: '请填写拒单原因' })
    expect(await c.refuseConfirm('其他', '配送员不足')).toBe(true)
    c.refuseClick(second!)
    expect(await c.refuseConfirm('店铺太忙', '')).toBe(true)
    await c.tabChange('cancelled')
    expect(c.cards.value.map(item => item.card.refuse_reason).sort()).toEqual(['店铺太忙', '配送员不足'])
  })

  it('reads the lists again on an order event, once for a burst, and rings for the new one', async () => {
    await service.pay(3)
    const connection = board.stream.last()!
    connection.open()
    connection.send(orderEvent(3, 'paid', 'waiting'))
    connection.send(orderEvent(3, 'changed', 'waiting'))
    await c.refresh()
    expect(ids(c.lists.new.cards)).toEqual([1, 2, 3])
    expect(board.notify.shown.map(note => note.tag)).toContain('order-3')
    expect(board.notify.title()).toBe('(3) 新订单 · 维墨商家')
  })

  it('prints a receipt by tap every time and by itself once, whichever board asked first', async () => {
    const card = c.lists.new.cards[0]!
    await c.printClick(card)
    await c.printClick(card)
    expect(board.print.printed).toHaveLength(2)
    expect(board.print.printed[0]?.title).toBe('看板小店')

    await c.autoPrintChange(true)
    expect(c.shop.value?.auto_print).toBe(true)
    await service.pay(4)
    const other = await openBoard(service)
    // both waiting orders, claimed at once: in whichever order the claims are answered
    const receipts = other.print.printed.map(doc => doc.lines[0]?.text ?? '')
    const sns = [String((await service.order(2)).order_sn), String((await service.order(4)).order_sn)]
    expect(sns.map(sn => receipts.filter(text => text.includes(sn)).length)).toEqual([1, 1])
    await c.refresh()
    await other.c.refresh()
    expect(board.print.printed).toHaveLength(2)
    expect(other.print.printed).toHaveLength(2)
    other.c.stop()
  })

  it('announces an order accepted by itself once, and prints it by itself', async () => {
    await c.autoAcceptChange(true)
    await c.autoPrintChange(true)
    c.lists.new.cards.forEach(c.cardOpen)
    await service.pay(5)
    expect(Number((await service.order(5)).jiedan_time)).toBeGreaterThan(0)
    const played = board.chime.played()
    board.stream.last()!.send(orderEvent(5, 'paid', 'accepted'))
    expect(board.chime.played()).toBe(played + 1)
    expect(board.notify.shown.at(-1)?.title).toBe('维墨商家：新订单（已自动接单）')
    const sn = (await service.order(5)).order_sn
    await vi.waitFor(() => expect(board.print.printed.map(doc => doc.lines[0]?.text)).toContain(`订单号：${sn}`))
    board.timers.advance(RING_EVERY_MS * 2)
    expect(board.chime.played()).toBe(played + 1)
  })

  it('goes back to the login when the stream finds the session gone', async () => {
    board.stream.last()!.end({ status: 401 })
    await vi.waitFor(() => expect(board.signedOut).toEqual(['请先登录']))
  })

  it('pauses after a question and resumes, and a staff member changes no setting', async () => {
    await c.pauseClick()
    expect(c.shop.value).toMatchObject({ paused: true, open_now: false })
    await c.pauseClick()
    expect(c.shop.value?.paused).toBe(false)
    const staff = await openBoard(service, '13900000004', 'staff4')
    expect(staff.c.role.value).toBe('staff')
    await staff.c.autoAcceptChange(true)
    expect(staff.report.calls.at(-1)).toMatchObject({ kind: 'notice' })
    expect(staff.c.shop.value?.auto_accept).toBe(false)
    staff.c.stop()
  })
})

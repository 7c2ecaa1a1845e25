/*
 * Tests the order event streams over a real HTTP connection, reading the board's and the shopper's
 * streams while orders are paid, accepted and cancelled. Every test gets a fresh app, port and
 * pair of logins. An opened stream is a queue of parsed frames: arriving bytes fill it, and
 * waiting for a named event takes frames out, so the order of the waits is part of what a test
 * checks.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { sql } from '../db/db'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOARD_SHOP, browser, startMerchantApp, type Browser, type MerchantTestApp } from '../merchant/test-fixture'

/**
 * The id is NaN when a block names an event but has no id line.
 */
interface Frame { id: number, event: string, data: Record<string, unknown> }

/** An open event stream read frame by frame. */
interface Stream { frames: Frame[], next: (event: string, test?: (f: Frame) => boolean) => Promise<Frame>, close: () => void, status: number }

let t: MerchantTestApp
let port = 0
let owner: Browser
let shopper: Browser

beforeEach(async () => {
  t = await startMerchantApp()
  // Port 0 lets the system pick a free port. The app really listens because frames must be read
  // while the response is still open.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
  owner = browser(t.app)
  shopper = browser(t.app)
  await owner.merchantLogin('13900000005', 'owner5')
  await shopper.shopperLogin('13800000009', 'buyer1')
})
afterEach(async () => {
  await t.app.close()
})

function open(path: string, cookie: string, lastEventId?: number): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const frames: Frame[] = []
    const waiters: (() => void)[] = []
    // An id of 0 is still sent, since only undefined leaves the header out.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { cookie, ...(lastEventId !== undefined ? { 'last-event-id': String(lastEventId) } : {}) } }, (res: IncomingMessage) => {
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A chunk may hold several blocks or part of one; an unfinished block stays in the buffer
        // for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // Comment lines are dropped, and a value starts two characters after its colon, so 'id:
          // 7' gives '7'.
          const fields = Object.fromEntries(block.split('\n').filter(l => !l.startsWith(':')).map(l => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]))
          // A block without an event, such as 'retry: 2000', yields no frame.
          if (fields.event) frames.push({ id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data ?? '{}') as Record<string, unknown> })
          // The list is emptied before the calls, because a waiter that finds no match puts itself
          // back.
          waiters.splice(0).forEach(w => w())
        }
      })
      const next = (event: string, test: (f: Frame) => boolean = () => true): Promise<Frame> => new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no ${event} event; got ${JSON.stringify(frames)}`)), 2000)
        const look = (): void => {
          const i = frames.findIndex(f => f.event === event && test(f))
          if (i >= 0) {
            clearTimeout(timer)
            // Takes the match and drops the frames queued before it: with hello and order waiting,
            // asking for order discards hello, so later waits only move forward.
            done(frames.splice(0, i + 1).pop()!)
          }
          else waiters.push(look)
        }
        // Looks at once, since the frame may have arrived before anyone asked for it.
        look()
      })
      // Resolves as soon as the headers arrive, whatever the status, so a refused stream can be
      // checked by its 401.
      resolve({ frames, next, close: () => req.destroy(), status: res.statusCode ?? 0 })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('order event streams', () => {
  it('carries a payment and an acceptance to the board and to the shopper, each with its id', async () => {
    const board = await open(`/merchant/shops/${BOARD_SHOP}/events`, owner.cookie())
    const mine = await open('/events/orders', shopper.cookie())
    expect(board.status).toBe(200)
    const hello = await board.next('hello')
    await mine.next('hello')
    await t.pay(1)
    const paid = await board.next('order', f => f.data.kind === 'paid')
    expect(paid.id).toBeGreaterThan(hello.id)
    expect(paid.data).toMatchObject({ order_id: 1, state: 'waiting', pay_state: 'paid' })
    await owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/1/accept`, { prep_minutes: 20 })
    const accepted = await mine.next('order', f => f.data.kind === 'accepted')
    expect(accepted.data).toMatchObject({ order_id: 1, state: 'accepted', prep_minutes: 20 })
    expect(accepted.data.eta_time).toBeGreaterThan(0)
    board.close()
    mine.close()
  })

  it('keeps unpaid orders off the board and other shoppers\' orders off a stream', async () => {
    const board = await open(`/merchant/shops/${BOARD_SHOP}/events`, owner.cookie())
    const stranger = browser(t.app)
    await stranger.shopperLogin('13900000006', 'owner6')
    const theirs = await open('/events/orders', stranger.cookie())
    await shopper.act('cancelorder', { order_id: '3' })
    await t.pay(5)
    await board.next('order', f => f.data.order_id === 5)
    expect(board.frames.concat().some(f => f.data.order_id === 3)).toBe(false)
    // A missing event cannot be awaited, so a stray one gets 50 ms to arrive.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(theirs.frames.filter(f => f.event === 'order')).toEqual([])
    board.close()
    theirs.close()
  })

  it('replays what a stream missed after Last-Event-ID, and tells it to reload once that is gone', async () => {
    const first = await open('/events/orders', shopper.cookie())
    // The id of hello marks the point to resume from; both payments happen after this stream is
    // closed.
    const { id } = await first.next('hello')
    first.close()
    await t.pay(1)
    await t.pay(2)
    const again = await open('/events/orders', shopper.cookie(), id)
    const replayed = [await again.next('order'), await again.next('order')]
    expect(replayed.map(f => [f.data.order_id, f.data.kind])).toEqual([[1, 'paid'], [2, 'paid']])
    // This wait succeeds only if hello comes after the replayed orders, as an earlier one would
    // have been dropped by the waits above.
    await again.next('hello')
    again.close()
    // Removes the events up to the second payment, so a stream resuming from the old id can no
    // longer be given all it missed.
    await t.app.weimo.data.run(sql`DELETE FROM order_events WHERE id <= ${replayed[1]!.id}`)
    await t.pay(3)
    const late = await open('/events/orders', shopper.cookie(), id)
    await late.next('reload')
    expect(late.frames.filter(f => f.event === 'order')).toEqual([])
    late.close()
  })

  it('answers 401 without a session', async () => {
    const board = await open(`/merchant/shops/${BOARD_SHOP}/events`, '')
    // The owner has a live merchant session, which must not open the shopper's stream.
    const mine = await open('/events/orders', owner.cookie())
    expect([board.status, mine.status]).toEqual([401, 401])
  })
})

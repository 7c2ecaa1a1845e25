/**
 * Order events: how soon a transition reaches the streams, and what 500 open streams cost.
 * The service runs in its own process on a fixture of one board shop with 700 paid orders; the
 * figures are taken from request sent to event received, beside the request's own round trip
 * (the floor: an event cannot reach a screen before the transition's own reply could).
 */
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Hex } from '../server/auth/password'
import { serviceMemoryMb } from './load'
import { percentile } from './load-requests'
import { startService } from './service'

export const BOARD_SHOP = 12
/**
 * The two timed loops accept orders 1 to 220, each once (200, then 20), so a fixture with fewer
 * orders would run out before the end.
 */
const ORDERS = 700
const STREAMS = 500

/** The board shop, its owner, a shopper and `orders` paid orders of it, paid a minute before `now`. */
export function boardFixture(now: number, orders = ORDERS): unknown {
  // `now` is in seconds. Order ids count up from 1 without gaps, which lets the bench take the
  // next order by adding one.
  return {
    ecs_shoper_info: [{ id: 1, ru_id: BOARD_SHOP, rz_shopName: '万家福便利店', lat: 39.27, lng: 113.56, ship: 0, opend: 1 }],
    ecs_users: [
      { user_id: 1, user_name: '13800000001', mobile_phone: '13800000001', password: 'weimo123', ec_salt: '1' },
      { user_id: 112, user_name: '13900000012', mobile_phone: '13900000012', password: 'shop888', ec_salt: '2' },
    ],
    ecs_order_info: Array.from({ length: orders }, (_, i) => ({
      order_id: i + 1,
      order_sn: `B${i + 1}`,
      user_id: 1,
      ru_id: BOARD_SHOP,
      pay_status: 2,
      order_status: 1,
      pay_id: 4,
      pay_name: '支付宝',
      shipping_name: '维墨速递',
      goods_amount: 20,
      shipping_fee: 3,
      order_amount: 23,
      money_paid: 23,
      lat: 39.28,
      lng: 113.575,
      add_time: now - 120,
      pay_time: now - 60,
      app_order: 1,
    })),
  }
}

/**
 * `opened` resolves at the first greeting, however many requests that took, and `close` ends
 * whichever request is current by then.
 */
interface Reader { close: () => void, opened: Promise<void> }

/** Why a stream's request had to be asked again: an error code, an end, or no greeting within 3 s. */
const reopened = new Map<string, number>()

/**
 * Asks for the stream until one request is greeted. The loop runs in the background, so the caller
 * gets its Reader at once and must await `opened` before it sends anything whose event it wants to
 * see.
 */
function openStream(base: string, path: string, cookie: string, onOrder: (orderId: number, kind: string) => void): Reader {
  let current = openOnce(base, path, cookie, onOrder)
  const opened = (async () => {
    for (;;) {
      // A request that stays silent settles nothing by itself, so the timer supplies the outcome
      // after 3 s.
      const outcome = await Promise.race([current.outcome, new Promise<string>(resolve => setTimeout(() => resolve('no greeting within 3 s'), 3000))])
      if (outcome === 'hello') return
      reopened.set(outcome, (reopened.get(outcome) ?? 0) + 1)
      // Closed before its successor starts, so that a late greeting on the old request cannot
      // leave two streams feeding the same `onOrder` and count one event twice.
      current.close()
      // after an error or an end, the stream's own `retry: 2000`, as a browser waits
      if (outcome !== 'no greeting within 3 s') await new Promise(resolve => setTimeout(resolve, 2000))
      current = openOnce(base, path, cookie, onOrder)
    }
  })()
  // `current` is read when `close` is called, not now, so a request that replaced the first one is
  // the one destroyed.
  return { close: () => current.close(), opened }
}

/** One request of a stream; `outcome` is `hello` once greeted, else what ended it first. */
function openOnce(base: string, path: string, cookie: string, onOrder: (orderId: number, kind: string) => void): { close: () => void, outcome: Promise<string> } {
  const url = new URL(path, base)
  // The Promise constructor runs its callback at once, so `settle` is assigned before any request
  // handler can call it. Only its first call counts: an end or error after the greeting changes
  // nothing.
  let settle!: (outcome: string) => void
  const outcome = new Promise<string>(resolve => (settle = resolve))
  // `agent: false` gives each stream a connection of its own instead of a place in a shared pool.
  // Only the pathname is sent, so a query in `path` would be dropped.
  const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, headers: { cookie }, agent: false }, (res) => {
    let buffer = ''
    // Decoding in the response keeps a multi-byte character whole when it is split between two
    // chunks.
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      buffer += chunk
      let end: number
      // Events end with a blank line and need not match chunks. With `event: hello\n\nevent: or`
      // in the buffer, the first block is handled and `event: or` waits for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (block.includes('event: hello')) settle('hello')
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (block.includes('event: order') && data) {
          const event = JSON.parse(data) as { order_id: number, kind: string }
          onOrder(event.order_id, event.kind)
        }
      }
    })
    res.on('end', () => settle(`ended with status ${res.statusCode}`))
  })
  req.on('error', error => settle((error as NodeJS.ErrnoException).code ?? error.message))
  req.end()
  return { close: () => req.destroy(), outcome }
}

async function login(base: string, path: string, body: string, type: string): Promise<string> {
  const reply = await fetch(`${base}${path}`, { method: 'POST', body, headers: { 'content-type': type, 'x-weimo-client': '1' } })
  // Keeps `name=value` of the first cookie and drops its attributes, ready to send back as a
  // `cookie` header; without a cookie the result is an empty string.
  return (reply.headers.getSetCookie()[0] ?? '').split(';')[0] ?? ''
}

const ms = (values: number[]): string => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`

/**
 * Two phases share one service and one run of order ids: 200 accepts watched by one board and one
 * shopper stream, then 20 more with 500 further board streams open. Memory is read between them,
 * before and after the 500 are opened.
 */
export async function benchOrderEvents(): Promise<Record<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-events-'))
  const seed = join(folder, 'seed.json')
  writeFileSync(seed, JSON.stringify(boardFixture(Math.floor(Date.now() / 1000) - 28800)))
  // All 502 streams and the requests beside them come from this one process, so the limit per
  // address is raised to 550.
  const service = await startService(0, { SEED_FILE: seed, COURIER_TIME_SCALE: '0', CONNECTIONS_PER_ADDRESS: String(STREAMS + 50) })
  const readers: Reader[] = []
  try {
    const base = service.url
    const board = await login(base, '/merchant/login', JSON.stringify({ mobile: '13900000012', password: md5Hex('shop888') }), 'application/json')
    const shopper = await login(base, '/appajax/applogin.php', new URLSearchParams({ username: '13800000001', password: md5Hex('weimo123'), key: 'weimo-demo-01', uuid: 'bench' }).toString(), 'application/x-www-form-urlencoded')
    // Keyed by stream, order and kind, such as `board:7:accepted`; an event nobody registered for
    // is ignored.
    const waiting = new Map<string, (at: number) => void>()
    const arrive = (who: string) => (orderId: number, kind: string): void => {
      waiting.get(`${who}:${orderId}:${kind}`)?.(performance.now())
    }
    // Must be called before the request is sent: an event that arrives with no entry in `waiting`
    // is lost. The promise yields the arrival time taken in the stream's callback, so awaiting it
    // late does not lengthen the figure.
    const expect = (key: string): Promise<number> => new Promise(resolve => waiting.set(key, resolve))
    const accept = (orderId: number): Promise<Response> => fetch(`${base}/merchant/shops/${BOARD_SHOP}/orders/${orderId}/accept`, {
      method: 'POST',
      body: JSON.stringify({ prep_minutes: 20 }),
      headers: { 'content-type': 'application/json', 'x-weimo-client': '1', 'cookie': board },
    })

    const boardReader = openStream(base, `/merchant/shops/${BOARD_SHOP}/events`, board, arrive('board'))
    const shopperReader = openStream(base, '/events/orders', shopper, arrive('shopper'))
    readers.push(boardReader, shopperReader)
    await Promise.all([boardReader.opened, shopperReader.opened])

    const toBoard: number[] = []
    const toShopper: number[] = []
    const roundTrip: number[] = []
    let next = 1
    for (let i = 0; i < 200; i++, next++) {
      const boardAt = expect(`board:${next}:accepted`)
      const shopperAt = expect(`shopper:${next}:accepted`)
      const sent = performance.now()
      const reply = await accept(next)
      // `fetch` resolves with the headers, so the round trip is taken before the body is read.
      const replied = performance.now()
      if (reply.status !== 200) throw new Error(`accept answered ${reply.status}`)
      await reply.arrayBuffer()
      toBoard.push((await boardAt) - sent)
      toShopper.push((await shopperAt) - sent)
      roundTrip.push(replied - sent)
      await new Promise(resolve => setTimeout(resolve, 5))
    }

    const before = serviceMemoryMb(service.child.pid!)
    const arrivals: number[] = []
    // The callback reads `fanOrder`, declared further down. That works because events arrive only
    // in later turns of the event loop, when the declaration has run.
    const many: Reader[] = Array.from({ length: STREAMS }, () => openStream(base, `/merchant/shops/${BOARD_SHOP}/events`, board, (orderId, kind) => {
      if (kind === 'accepted' && orderId === fanOrder) arrivals.push(performance.now())
    }))
    readers.push(...many)
    // Order ids start at 1, so 0 matches no event until the fan-out loop sets it.
    let fanOrder = 0
    await Promise.all(many.map(r => r.opened))
    await new Promise(resolve => setTimeout(resolve, 500))
    const after = serviceMemoryMb(service.child.pid!)

    const fanOut: number[] = []
    const single: number[] = []
    for (let i = 0; i < 20; i++, next++) {
      fanOrder = next
      // Emptied in place, since the 500 callbacks push to this same array; done before the request
      // so that only this order's arrivals are counted.
      arrivals.length = 0
      const one = expect(`board:${next}:accepted`)
      const sent = performance.now()
      await (await accept(next)).arrayBuffer()
      single.push((await one) - sent)
      // The poll only decides when to go on; the arrival times were stamped in the callbacks, so
      // its 1 ms steps stay out of the figure.
      while (arrivals.length < STREAMS) await new Promise(resolve => setTimeout(resolve, 1))
      fanOut.push(Math.max(...arrivals) - sent)
    }
    // Memory growth is spread over the 500 added streams: 50 MB more would give 50 × 1024 / 500 =
    // 102.4 KB each.
    return {
      'accept → board stream event (200 transitions)': `${ms(toBoard)} (target p95 < 200 ms)`,
      'accept → shopper stream event': ms(toShopper),
      'floor: the accept request\'s own round trip': ms(roundTrip),
      [`service memory with 2 streams → ${STREAMS + 2} streams`]: `${before.toFixed(1)} MB → ${after.toFixed(1)} MB (${((after - before) * 1024 / STREAMS).toFixed(1)} KB per stream)`,
      [`one event to all ${STREAMS + 1} board streams (20 events), last arrival after request sent`]: ms(fanOut),
      'floor: the first board stream\'s arrival in the same runs': ms(single),
      'stream requests asked again (why)': reopened.size === 0 ? '0' : [...reopened].map(([why, n]) => `${n} × ${why}`).join(', '),
    }
  }
  finally {
    // Also reached when a step above throws; `readers` holds whatever was opened until then.
    readers.forEach(r => r.close())
    service.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

// Runs only when started as a script; an import gets the functions without a bench run.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value] of Object.entries(await benchOrderEvents())) console.log(`${name}: ${value}`)
  process.exit(0)
}

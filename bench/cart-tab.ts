// The cart tab and settling with a cart of 99 lines over 10 shops, in a persistent profile whose
// OPFS cart database holds that cart: each screen beside the bare work it cannot do without.
import type { Page, Request } from '@playwright/test'
import { median } from './browser'
import { buildBigCart, cartDatabaseFile, type BigCart } from './cart-seed'
import { startService } from './service'
import { logInDemoUser, openAppProfile, postedCount, postedSince, seedCart, tab, workerBatches, type AppProfile } from './cart-profile'

/**
 * The loops run from 0 to RUNS inclusive, so 12 passes take place and 11 count; pass 0 is the
 * warm-up.
 */
const RUNS = 11

/**
 * ms runs from the tap to the drawn view; t0 is the tap on the page clock, the same clock the
 * worker hook stamps its answers with.
 */
interface Tapped { ms: number, t0: number }
interface Call { path: string, start: number, end: number }

const spread = (values: number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`
const figure = (values: number[]): string => `${median(values).toFixed(1)} ms (spread ${spread(values)})`

// A service of the section's own on a demo database file with ten shops open at every hour
// (queries on its thread, as the other sections' in-memory service runs them), and the app
// beside it in a persistent profile holding the big cart.
async function withCart<T>(root: string, run: (profile: AppProfile, cart: BigCart) => Promise<T>): Promise<T> {
  const seed = cartDatabaseFile()
  const cart = buildBigCart(root, seed.file)
  const service = await startService(0, { QUERY_WORKERS: '0' }, seed.file)
  try {
    const profile = await openAppProfile(`${service.url}/`)
    try {
      await seedCart(profile, cart)
      return await run(profile, cart)
    }
    finally {
      await profile.close()
    }
  }
  finally {
    service.stop()
    seed.remove()
  }
}

/** From another tab, taps the cart tab until every shop block and line is in the document and laid out. */
async function tapCartTab(page: Page, cart: BigCart): Promise<Tapped> {
  // The hook accepts only a cart view that is not the element present at the tap, so each tap has
  // to start from another tab. The pause keeps that tab's own start-up work out of the timed
  // stretch.
  await tab(page, '首页').click()
  await page.waitForTimeout(300)
  return page.evaluate(`window.__cartBench.tapCartTab(${cart.shops.length}, ${cart.lines.length})`) as Promise<Tapped>
}

/**
 * Valid only for the latest tap, because each tap clears the page's resource timings. A request
 * still under way has no entry yet, so calling this right after the draw lists finished calls
 * only.
 */
const callsSince = (page: Page, t0: number): Promise<Call[]> => page.evaluate(`window.__cartBench.callsSince(${t0})`) as Promise<Call[]>

/**
 * Transactions and batches holding any write are left out, so replaying what passes here leaves
 * the cart as it was.
 */
const isSelectBatch = (batch: { transaction: boolean, statements: { sql: string }[] }): boolean =>
  !batch.transaction && batch.statements.every(s => /^\s*SELECT\b/i.test(s.sql))

interface Sent { url: string, body: string, contentType: string, name: string }
// The names the screens' calls carry (request action or query action).
const CALL_NAME = /(?:^|[&"])action(?:=|":")(\w+)/

/** Records every named call the page sends to the service, in order. */
function recordCalls(page: Page): Sent[] {
  // The array is handed back at once and keeps filling. Callers note its length before a step and
  // slice from there; replays by bareCalls are page requests too and land in it as well.
  const sent: Sent[] = []
  page.on('request', (request: Request) => {
    const body = request.postData()
    // Matches both body forms: action=checkLogin and "action":"checkLogin" each give checkLogin.
    // Requests without a body or a name are skipped.
    const name = body === null ? undefined : CALL_NAME.exec(body)?.[1]
    if (body !== null && name !== undefined)
      sent.push({ url: request.url(), body, contentType: request.headers()['content-type'] ?? '', name })
  })
  return sent
}

/** Section: the cart tab against loading the same cart copy alone. */
export async function benchCartTab(root: string): Promise<Record<string, string>> {
  return withCart(root, async ({ page }, cart) => {
    const taps: number[] = []
    const floors: number[] = []
    const selectsDone: number[] = []
    const statusDone: number[] = []
    const withStatus: number[] = []
    const fair: number[] = []
    const sent = recordCalls(page)
    let first = 0
    let selectCount = 0
    for (let i = 0; i <= RUNS; i++) {
      const from = await postedCount(page)
      const sentFrom = sent.length
      const tapped = await tapCartTab(page, cart)
      const calls = await callsSince(page, tapped.t0)
      await page.waitForTimeout(300)
      const selects = (await postedSince(page, from)).filter(isSelectBatch)
      const floor = await workerBatches(page, selects)
      const status = sent.slice(sentFrom).filter(c => c.name === 'queryEcs_cart_shop')
      const both = (await workerBatches(page, selects)) + (await bareCalls(page, status, false))
      const drawn = await page.evaluate(`window.__cartBench.drawBare('#cartctt')`) as number
      if (i === 0) {
        first = tapped.ms
        continue
      }
      taps.push(tapped.ms)
      floors.push(floor)
      withStatus.push(both)
      fair.push(both + drawn)
      selectCount = selects.length
      selectsDone.push(Math.max(...selects.map(b => b.answeredAt)) - tapped.t0)
      statusDone.push(Math.max(0, ...calls.filter(c => c.path.endsWith('/velmo/velmo')).map(c => c.end)))
    }
    const tapMs = median(taps)
    const floorMs = median(floors)
    const fairMs = median(fair)
    const fairRatio = tapMs / fairMs
    return {
      'cart': `${cart.lines.length} lines over ${cart.shops.length} shops (${cart.shops.map(s => `${s.ru_id}×${s.lines}`).join(', ')}), OPFS in a persistent profile`,
      'first tap on the cart tab after start → every block and line drawn': `${first.toFixed(1)} ms`,
      [`tap on the cart tab → every block and line drawn (median of ${RUNS})`]: figure(taps),
      [`the same ${selectCount} SELECT batches alone through the same worker (median of ${RUNS})`]: figure(floors),
      [`fair floor: the SELECTs and the status query bare, then the tab's rows as drawn, parsed and laid out by the browser without the framework (median of ${RUNS})`]: figure(fair),
      'cart tab ratio tap / fair floor': `${fairRatio.toFixed(2)} (target ≤ 1.5: ${fairRatio <= 1.5 ? 'met' : 'not met'})`,
      'cart tab ratio tap / SELECTs alone (the former floor)': `${(tapMs / floorMs).toFixed(2)}`,
      [`the SELECTs, then the tab's shop status query fetched and parsed bare (median of ${RUNS})`]: figure(withStatus),
      'cart tab ratio tap / SELECTs + status query': `${(tapMs / median(withStatus)).toFixed(2)}`,
      'within the tap: cart SELECTs answered at (median)': `${median(selectsDone).toFixed(1)} ms`,
      'within the tap: shop status query answered at (median)': `${median(statusDone).toFixed(1)} ms`,
    }
  })
}

/** The captured calls fetched and parsed bare, one after another, or all after the first at once. */
async function bareCalls(page: Page, calls: Sent[], parallelAfterFirst: boolean): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the calls and the flag travel
  // as one serialised argument.
  return page.evaluate(async ({ list, parallel }) => {
    const t0 = performance.now()
    if (parallel) {
      // Needs at least one call in the list. The first reply is read to its end before the others
      // start.
      await (await fetch(list[0]!.url, { method: 'POST', body: list[0]!.body, headers: { 'content-type': list[0]!.contentType, 'x-weimo-client': '1' } })).json()
      await Promise.all(list.slice(1).map(async c => (await fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.contentType, 'x-weimo-client': '1' } })).json()))
    }
    else {
      for (const c of list)
        await (await fetch(c.url, { method: 'POST', body: c.body, headers: { 'content-type': c.contentType, 'x-weimo-client': '1' } })).json()
    }
    return performance.now() - t0
  }, { list: calls, parallel: parallelAfterFirst })
}

/** Section: settling a cart of 99 chosen lines to the confirmation view drawn, against its calls bare. */
export async function benchSettle(root: string): Promise<Record<string, string>> {
  return withCart(root, async ({ page }, cart) => {
    await logInDemoUser(page)
    const sent = recordCalls(page)
    const WANTED = ['checkLogin', 'queryEcs_user_address', 'queryEcs_cart_shop', 'queryEcs_payment', 'queryEcs_area_config']
    const settles: number[] = []
    const bares: number[] = []
    const parallels: number[] = []
    const areaBares: number[] = []
    const fair: number[] = []
    const timelines: Call[][] = []
    let names: string[] = []
    for (let i = 0; i <= RUNS; i++) {
      const onTab = sent.length
      await tapCartTab(page, cart)
      await page.waitForTimeout(500)
      const area = sent.slice(onTab).find(c => c.name === 'queryEcs_area_config')
      const from = sent.length
      const tapped = await page.evaluate(`window.__cartBench.tapSettle(${cart.shops.length}, ${cart.lines.length})`) as Tapped
      const calls = await callsSince(page, tapped.t0)
      // the view fires its orders reload 500 ms after opening: let it pass
      await page.waitForTimeout(1200)
      const during = sent.slice(from).filter(c => WANTED.includes(c.name))
      // only the calls the view made before it was drawn; later ones belong to the orders reload
      const settleCalls = during.slice(0, calls.filter(c => c.start <= tapped.ms).length)
      const bare = await bareCalls(page, settleCalls, false)
      const parallel = await bareCalls(page, settleCalls, true)
      const areaBare = area === undefined ? Number.NaN : await bareCalls(page, [area], false)
      const drawn = await page.evaluate(`window.__cartBench.drawBare('#orderctt')`) as number
      if (i === 0) continue
      settles.push(tapped.ms)
      bares.push(bare)
      parallels.push(parallel)
      areaBares.push(areaBare)
      // the calls go as the view sends them: checkLogin, then the others at once
      fair.push(parallel + drawn)
      timelines.push(calls.filter(c => c.start <= tapped.ms))
      names = settleCalls.map(c => c.name)
    }
    const settleMs = median(settles)
    const bareMs = median(bares)
    const parallelMs = median(parallels)
    const timeline = timelines[Math.floor(timelines.length / 2)] ?? []
    const fairRatio = settleMs / median(fair)
    return {
      'cart': `${cart.lines.length} chosen lines over ${cart.shops.length} shops, logged in as the demo shopper`,
      [`tap on 结算 → confirmation view with every shop block and line drawn (median of ${RUNS})`]: figure(settles),
      [`its calls (${names.join(', ')}) fetched and parsed bare, one after another (median of ${RUNS})`]: figure(bares),
      [`fair floor: those calls bare (checkLogin, then the others at once, as the view sends them), then the view's rows as drawn, parsed and laid out by the browser without the framework (median of ${RUNS})`]: figure(fair),
      'settle ratio view / fair floor': `${fairRatio.toFixed(2)} (target ≤ 1.5: ${fairRatio <= 1.5 ? 'met' : 'not met'})`,
      'settle ratio view / its calls bare (the former floor)': `${(settleMs / bareMs).toFixed(2)}`,
      [`the same calls bare, all after checkLogin at once (median of ${RUNS})`]: figure(parallels),
      'settle ratio view / bare at once': `${(settleMs / parallelMs).toFixed(2)}`,
      'queryEcs_area_config bare (sent when the cart page is created, not on settling)': figure(areaBares.filter(Number.isFinite)),
      'one settle, calls start–end (ms after the tap)': timeline.map(c => `${c.start.toFixed(0)}–${c.end.toFixed(0)}`).join(', '),
    }
  })
}

/**
 * The merchant board's routes under `/merchant/`: login and logout, the shop's settings, the
 * orders by tab, the transitions and the receipt claim, and the shop's event stream. Every shop
 * route runs the guard first (session, shop, role).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  BOARD_TABS,
  MERCHANT_LOGIN_PATH,
  MERCHANT_LOGOUT_PATH,
  MERCHANT_ME_PATH,
  MERCHANT_PREFIX,
  PREP_MINUTES_MAX,
  REFUSE_REASONS,
  REFUSE_TEXT_MAX,
  STATE_CHANGED_MESSAGE,
  type BoardTab,
  type MerchantMe,
  type ShopSettingsChange,
} from '../../src/core/merchant-wire'
import { loginThrottle } from '../auth/login-throttle'
import { verifyLoginDigest, verifyNoAccount } from '../auth/password'
import { userByNameOrMobile } from '../actions/account-users'
import type { Hub } from '../events/hub'
import { openStream } from '../events/streams'
import { sql } from '../db/db'
import { boardCard, boardList } from './cards'
import { clearMerchantCookie, guardShop, merchantToken, setMerchantCookie, shopsOf, type MerchantSessions } from './session'
import { changeSettings, readSettings, settingsFault } from './settings'
import { acceptOrder, claimReceipt, readyOrder, refuseOrder, type TransitionResult } from './transitions'

export interface MerchantDeps {
  sessions: MerchantSessions
  hub: Hub
  /** Asks the providers for the refunds just recorded. */
  kickRefunds: () => void
}

/**
 * A missing, non-object or array body becomes an empty object, so handlers can read fields without
 * a throw and answer with their own message.
 */
const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body as Record<string, unknown> : {}

/**
 * The body's `code` repeats the HTTP status, and `data` is left out entirely unless given.
 */
const fail = (reply: FastifyReply, status: number, message: string, data?: unknown) =>
  reply.code(status).send({ code: status, message, ...(data !== undefined ? { data } : {}) })

/**
 * Accepts 1 to 12 digits, which a JavaScript number holds exactly. '-1', '1.5' and 'abc' give
 * undefined, which the order routes answer with 404.
 */
const orderIdOf = (text: unknown): number | undefined =>
  typeof text === 'string' && /^\d{1,12}$/.test(text) ? Number(text) : undefined

export function registerMerchantRoutes(app: FastifyInstance, deps: MerchantDeps): void {
  const { data } = app.weimo
  const { sessions, hub } = deps

  // Needs the id of an existing user, since the row is used unchecked. An empty mobile number
  // falls back to the user name.
  const me = async (userId: number): Promise<MerchantMe> => {
    const user = (await data.get<{ user_id: number, user_name: string, mobile_phone: string }>(sql`SELECT user_id, user_name, mobile_phone
      FROM ecs_users WHERE user_id = ${userId}`))!
    return { user_id: user.user_id, mobile: user.mobile_phone || user.user_name, shops: await shopsOf(data, userId) }
  }

  // The routes are registered in their own Fastify scope, so this header goes on merchant answers
  // only. They depend on the session and on orders that change, so no cache may keep them.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.post(MERCHANT_LOGIN_PATH, async (request, reply) => {
    const body = bodyOf(request)
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    const digest = typeof body.password === 'string' ? body.password : ''
    if (mobile === '' || digest === '') return fail(reply, 400, '请输入手机号和密码')
    const throttle = loginThrottle(app)
    // Asked before the password is verified, so a throttled login costs no hash. The same key must
    // be used in `failed` below, or failures would not count towards this refusal.
    const refusal = await throttle.refusal(request, `merchant:${mobile}`)
    if (refusal !== undefined) return fail(reply, 400, refusal)
    const user = await userByNameOrMobile(app.weimo.data, mobile)
    const right = user ? await verifyLoginDigest(digest, user.ec_salt, user.password) : await verifyNoAccount(digest)
    // A right password on an account without a shop gets the same answer as a wrong one and also
    // counts as a failure.
    if (!user || !right || (await shopsOf(data, user.user_id)).length === 0) {
      await throttle.failed(request, `merchant:${mobile}`)
      return fail(reply, 400, '手机号或密码错误')
    }
    // Ends the session the browser still carries before its cookie is replaced; otherwise the old
    // token would stay valid with nobody holding it.
    await sessions.end(merchantToken(request))
    setMerchantCookie(request, reply, await sessions.start(user.user_id), sessions.lifetimeMs)
    return { code: 200, data: await me(user.user_id) }
  })

  app.post(MERCHANT_LOGOUT_PATH, async (request, reply) => {
    await sessions.end(merchantToken(request))
    clearMerchantCookie(request, reply)
    return { code: 200, message: '已退出登录' }
  })

  app.get(MERCHANT_ME_PATH, async (request) => {
    // Asked by every board at start: nobody logged in is an answer, not an error (a 401 here
    // would stand in the console of every fresh board as a failed load).
    const userId = await sessions.userOf(merchantToken(request))
    return { code: 200, data: userId === undefined ? null : await me(userId) }
  })

  const shop = `${MERCHANT_PREFIX}/shops/:ru_id`
  type Params = { ru_id: string, order_id?: string }
  // On failure the error is already sent when this returns undefined, so a caller must stop and
  // return `reply` without sending anything more.
  const guard = async (request: FastifyRequest, reply: FastifyReply, needOwner = false) => {
    const checked = await guardShop(data, sessions, request, (request.params as Params).ru_id, needOwner)
    if (!checked.ok) void fail(reply, checked.status, checked.message)
    return checked.ok ? checked : undefined
  }

  app.get(shop, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    return { code: 200, data: await readSettings(data, g.ruId) }
  })

  app.post(`${shop}/settings`, async (request, reply) => {
    // Changing settings takes the owner role; the other shop routes leave `needOwner` false.
    const g = await guard(request, reply, true)
    if (!g) return reply
    // The body is cast unchecked below, so this check has to come before `changeSettings`.
    const fault = settingsFault(request.body)
    if (fault) return fail(reply, 400, fault)
    await changeSettings(data, g.ruId, request.body as ShopSettingsChange)
    return { code: 200, data: await readSettings(data, g.ruId) }
  })

  app.get(`${shop}/orders`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const q = request.query as Record<string, unknown>
    // A missing or repeated `tab` parameter is not a string and means 'new'; an unknown name
    // passes the cast and is refused on the next line.
    const tab = (typeof q.tab === 'string' ? q.tab : 'new') as BoardTab
    if (!BOARD_TABS.includes(tab)) return fail(reply, 400, '未知的订单分类')
    // Clamped to 1 to 50: '0' gives 1 and '99' gives 50. Three digits fail the pattern, so '100'
    // gives the default 20, not 50.
    const limit = typeof q.limit === 'string' && /^\d{1,2}$/.test(q.limit) ? Math.min(50, Math.max(1, Number(q.limit))) : 20
    const offset = typeof q.offset === 'string' && /^\d{1,6}$/.test(q.offset) ? Number(q.offset) : 0
    await hub.pump()
    // `hub.lastId()` is evaluated before `boardList` starts reading. An event committed during the
    // read therefore has a higher id, and a stream resumed from `last_event_id` repeats it rather
    // than losing it.
    return { code: 200, data: await boardList(data, { ruId: g.ruId, tab, limit, offset, now: app.weimo.now() }, hub.lastId()) }
  })

  app.get(`${shop}/orders/:order_id`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const orderId = orderIdOf((request.params as Params).order_id)
    // `boardCard` filters by shop and payment, so another shop's order, an unpaid one and a
    // malformed id all give the same 404.
    const card = orderId === undefined ? undefined : await boardCard(data, g.ruId, orderId)
    if (!card) return fail(reply, 404, '订单不存在')
    return { code: 200, data: card }
  })

  // Shared end of accept, refuse and ready. The card is read after the transition, so it shows the
  // order as it now stands. When the order had already moved on, the 409 carries its state and
  // card, letting a board replace its stale copy.
  const answer = async (reply: FastifyReply, ruId: number, orderId: number, result: TransitionResult) => {
    if (result.ok && result.refundId !== undefined) deps.kickRefunds()
    await hub.pump()
    const card = await boardCard(data, ruId, orderId)
    if (!result.ok && (result.status === 404 || !card)) return fail(reply, 404, '订单不存在')
    if (!result.ok) return fail(reply, 409, STATE_CHANGED_MESSAGE, { state: result.state, order: card })
    return { code: 200, data: card }
  }

  app.post(`${shop}/orders/:order_id/accept`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const orderId = orderIdOf((request.params as Params).order_id)
    if (orderId === undefined) return fail(reply, 404, '订单不存在')
    const prep = bodyOf(request).prep_minutes
    // Only a JSON integer passes: the string "10" and 10.5 are both refused.
    if (!(typeof prep === 'number' && Number.isInteger(prep) && prep >= 1 && prep <= PREP_MINUTES_MAX)) {
      return fail(reply, 400, `备餐时间应为1到${PREP_MINUTES_MAX}分钟`)
    }
    const pace = app.weimo.config.courierTimeScale
    return answer(reply, g.ruId, orderId, await acceptOrder(data, { orderId, ruId: g.ruId, prepMinutes: prep, now: app.weimo.now(), pace }))
  })

  app.post(`${shop}/orders/:order_id/refuse`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const orderId = orderIdOf((request.params as Params).order_id)
    if (orderId === undefined) return fail(reply, 404, '订单不存在')
    const body = bodyOf(request)
    const reason = body.reason
    if (typeof reason !== 'string' || !(REFUSE_REASONS as readonly string[]).includes(reason)) return fail(reply, 400, '请选择拒单原因')
    const text = typeof body.text === 'string' ? body.text.trim() : ''
    // Spreading the text counts code points, so an emoji outside the basic plane counts as 1, not
    // 2. Text sent with another reason is ignored.
    if (reason === '其他' && (text === '' || [...text].length > REFUSE_TEXT_MAX)) return fail(reply, 400, `请填写拒单原因（${REFUSE_TEXT_MAX}字以内）`)
    // The shopkeeper's own text replaces '其他' as the stored reason. `now` is the service clock in
    // seconds, while `nowMs` is wall-clock milliseconds for the refund.
    const result = await refuseOrder(data, {
      orderId,
      ruId: g.ruId,
      reason: reason === '其他' ? text : reason,
      who: `merchant:${g.userId}`,
      now: app.weimo.now(),
      nowMs: Date.now(),
    })
    return answer(reply, g.ruId, orderId, result)
  })

  app.post(`${shop}/orders/:order_id/ready`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const orderId = orderIdOf((request.params as Params).order_id)
    if (orderId === undefined) return fail(reply, 404, '订单不存在')
    return answer(reply, g.ruId, orderId, await readyOrder(data, { orderId, ruId: g.ruId, now: app.weimo.now() }))
  })

  app.post(`${shop}/orders/:order_id/print`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    const orderId = orderIdOf((request.params as Params).order_id)
    // `claimReceipt` gets no shop id, so this lookup is what keeps a shop from claiming the
    // receipt of another shop's order.
    if (orderId === undefined || !await boardCard(data, g.ruId, orderId)) return fail(reply, 404, '订单不存在')
    const auto = bodyOf(request).auto === true
    // A tap always prints; an automatic receipt only for the board that claimed it.
    const claimed = await claimReceipt(data, orderId)
    // A tap claims the receipt too, so an automatic print asked for afterwards gets false. The
    // card is read again because the claim may have changed `printed`.
    return { code: 200, data: { print: auto ? claimed : true, order: await boardCard(data, g.ruId, orderId) } }
  })

  app.get(`${shop}/events`, async (request, reply) => {
    const g = await guard(request, reply)
    if (!g) return reply
    // The stream writes its own response; returning `reply` keeps Fastify from sending a second
    // one.
    await openStream(hub, request, reply, 'shop', g.ruId)
    return reply
  })
}

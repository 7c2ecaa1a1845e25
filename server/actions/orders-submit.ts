/**
 * `postorders`: places the orders of one confirmation, one per shop, priced by the service from
 * its own tables. The client's figures are only compared; a difference, or anything that cannot
 * be ordered now, is refused with 400 and nothing stored. The header `Idempotency-Key` makes a
 * repeated post of the same confirmation give the first reply instead of a second set of orders.
 */
import type { ReplyEnvelope } from '../../src/core/wire'
import { formFingerprint, IDEMPOTENCY_HEADER, validSubmissionKey } from '../orders/form'
import { planOrder } from '../orders/plan'
import { storeOrders } from '../orders/store'
import { submissionStore } from '../orders/submissions'
import { orderTables } from '../orders/tables'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const SUBMITTED_MESSAGE = '订单提交成功'
const BAD_KEY: ReplyEnvelope = { code: 400, message: '订单提交凭据无效，请返回购物车重新结算' }
const KEY_REUSED: ReplyEnvelope = { code: 400, message: '该订单已提交，内容与本次不同，请到“待付款”中查看' }

export const postorders = defineAction(APPREQUESTS_PATH, 'postorders', ({ db, form, userId, now, request }) => {
  const key = request.headers[IDEMPOTENCY_HEADER]
  if (userId === undefined || !validSubmissionKey(key)) return BAD_KEY
  const fingerprint = formFingerprint(form)
  const tables = orderTables(db)
  const submissions = submissionStore(db)
  // better-sqlite3 runs this synchronously under a write lock: two posts with one key are
  // serialised, and the second finds the first one's reply.
  return db.transaction((): ReplyEnvelope => {
    const at = now()
    const seen = submissions.find(userId, key, at)
    if (seen !== undefined) return seen.fingerprint === fingerprint ? seen.reply : KEY_REUSED
    const plan = planOrder(tables, form, userId)
    let reply: ReplyEnvelope
    if (!plan.ok) reply = { code: 400, message: plan.message }
    else reply = { code: 600, message: SUBMITTED_MESSAGE, data: { orders: storeOrders(db, plan.value, userId, at) } }
    submissions.remember(userId, key, fingerprint, reply, at)
    return reply
  }).immediate()
})

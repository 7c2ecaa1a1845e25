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
import { claimSubmission, rememberReply } from '../orders/submissions'
import { orderTables } from '../orders/tables'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const SUBMITTED_MESSAGE = '订单提交成功'
const BAD_KEY: ReplyEnvelope = { code: 400, message: '订单提交凭据无效，请返回购物车重新结算' }
const KEY_REUSED: ReplyEnvelope = { code: 400, message: '该订单已提交，内容与本次不同，请到“待付款”中查看' }

export const postorders = defineAction(APPREQUESTS_PATH, 'postorders', async ({ data, form, userId, now, request }) => {
  const key = request.headers[IDEMPOTENCY_HEADER]
  if (userId === undefined || !validSubmissionKey(key)) return BAD_KEY
  const fingerprint = formFingerprint(form)
  // One write transaction: the key's row is claimed first, so of two posts with one key (on one
  // instance or two) the second waits for the first and finds its reply.
  return data.tx(async (db): Promise<ReplyEnvelope> => {
    const at = now()
    const claim = await claimSubmission(db, userId, key, fingerprint, at)
    if (!claim.claimed) return claim.seen.fingerprint === fingerprint ? claim.seen.reply : KEY_REUSED
    const plan = await planOrder(orderTables(db), form, userId)
    let reply: ReplyEnvelope
    if (!plan.ok) reply = { code: 400, message: plan.message }
    else reply = { code: 600, message: SUBMITTED_MESSAGE, data: { orders: await storeOrders(db, plan.value, userId, at) } }
    await rememberReply(db, userId, key, reply, at)
    return reply
  })
})

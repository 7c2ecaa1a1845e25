/**
 * `cancelorder`: the shopper cancels one of their own orders while the shop has not accepted it:
 * an unpaid one is cancelled, a paid one cancelled and refunded in full. Once the shop has
 * accepted (or the order was closed already) the answer is 409 with the order's state.
 */
import { STATE_CHANGED_MESSAGE } from '../../src/core/merchant-wire'
import { cancelOrder } from '../merchant/transitions'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const cancelorder = defineAction(APPREQUESTS_PATH, 'cancelorder', async ({ data, field, userId, now, request }) => {
  const orderId = Number(field('order_id'))
  if (!Number.isInteger(orderId) || orderId <= 0 || userId === undefined) return { code: 201, message: '订单不存在' }
  const result = await cancelOrder(data, { orderId, userId, now: now(), nowMs: Date.now() })
  if (!result.ok) return result.status === 404 ? { code: 201, message: '订单不存在' } : { code: 409, message: STATE_CHANGED_MESSAGE, data: { state: result.state } }
  const orders = request.server.weimoOrders
  if (result.refundId !== undefined) orders.kickRefunds()
  await orders.hub.pump()
  return { code: 200, message: '订单已取消', data: { state: result.state, pay_state: result.refundId !== undefined ? 'refunding' : 'unpaid' } }
})

/**
 * `payorder`: the provider's cashier address for one of the user's unpaid orders, built and
 * signed by the service from the order's own amount. `payquery`: asks the provider for the
 * order's trade and records a payment it reports. Refusals carry a message for the shopper and
 * are logged with their reason.
 */
import { PAY_QUERY_ACTION, PAY_START_ACTION } from '../../src/core/pay-wire'
import { queryPayment, startPayment } from '../payment/pay-service'
import { APPREQUESTS_PATH, defineAction } from './registry'

const orderIdOf = (text: string): number | undefined => {
  const id = Number(text)
  return /^\d{1,12}$/.test(text) && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

export const payorder = defineAction(APPREQUESTS_PATH, PAY_START_ACTION, async ({ field, userId, request }) => {
  const orderId = orderIdOf(field('order_id'))
  if (orderId === undefined || userId === undefined) return { code: 201, message: '订单不存在' }
  const result = await startPayment(request.server, request, userId, orderId)
  if (!result.ok) {
    request.log.warn({ order_id: orderId, reason: result.reason }, 'payment not started')
    return { code: result.code, message: result.message }
  }
  return { code: 200, message: '', data: { provider: result.provider, url: result.url } }
})

export const payquery = defineAction(APPREQUESTS_PATH, PAY_QUERY_ACTION, async ({ field, userId, request }) => {
  const orderId = orderIdOf(field('order_id'))
  if (orderId === undefined || userId === undefined) return { code: 201, message: '订单不存在' }
  const result = await queryPayment(request.server, request, userId, orderId)
  if (!result.ok) return { code: result.code, message: result.message }
  return { code: 200, message: '', data: { paid: result.paid } }
})

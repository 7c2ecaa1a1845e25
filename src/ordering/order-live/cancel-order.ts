/** The shopper cancels an order the shop has not accepted yet (`cancelorder`); a paid one is refunded in full. */
import { CLIENT_TITLE, SERVER_TITLE, type Reporter } from '../../core/report'
import { KEY, REQUESTS_PATH, USER_ID, UUID, type RequestClient } from '../../core/request'

export interface CancelDeps {
  request: RequestClient
  report: Reporter
}

/** The question before a cancellation: a paid order says that its money comes back. */
export function cancelQuestion(paid: boolean): string {
  return paid ? '确定取消订单吗？已支付的金额将全额退回。' : '确定取消订单吗？'
}

/**
 * Asks, then cancels. True when the order's state changed (cancelled, or moved on meanwhile),
 * so the caller reads it again; false when nothing changed.
 */
export async function cancelOrder(deps: CancelDeps, orderId: number, paid: boolean): Promise<boolean> {
  if (!(await deps.report.ask(CLIENT_TITLE, cancelQuestion(paid), 'okcancel'))) return false
  const result = await deps.request.post(REQUESTS_PATH, { order_id: orderId, action: 'cancelorder', user_id: USER_ID, key: KEY, uuid: UUID })
  if (await deps.request.handleCommon(result) || !result.ok) return false
  const message = String(result.reply.message ?? '')
  if (result.code === 200) {
    deps.report.hint(message || '订单已取消', 'top', 2000)
    return true
  }
  if (result.code === 409) {
    // the shop was quicker: the order shows as it stands now
    await deps.report.notice(SERVER_TITLE, message)
    return true
  }
  if (result.code === 201) deps.report.hint(message, 'top', 2000)
  return false
}

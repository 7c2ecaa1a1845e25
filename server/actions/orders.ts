/**
 * `udelorder`: the user hides one of their own orders from their lists (`u_delete` 1). The
 * dispatcher has checked that the session belongs to the posted user; another user's order is
 * never touched, and an order already hidden answers 201 like an unknown one.
 */
import { sql } from '../db/db'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const udelorder = defineAction(APPREQUESTS_PATH, 'udelorder', async ({ data, field, userId }) => {
  const orderId = Number(field('order_id'))
  if (!Number.isInteger(orderId) || orderId <= 0 || userId === undefined) return { code: 201, message: '订单不存在' }
  const hidden = await data.run(sql`UPDATE ecs_order_info SET u_delete = 1 WHERE order_id = ${orderId} AND user_id = ${userId} AND u_delete = 0`)
  if (hidden.changes === 0) return { code: 201, message: '订单不存在' }
  return { code: 200, message: '删除成功' }
})

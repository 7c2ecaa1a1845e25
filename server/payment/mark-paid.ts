/** Marks an order paid from a verified provider notification, in one transaction. */
import { fenToYuan, yuanToFen } from '../../src/core/money'
import { sql, type Db } from '../db/db'

/** What became of a notification's payment. */
export type MarkResult = 'paid' | 'duplicate' | 'unknown-order' | 'amount-mismatch'

interface OrderRow { order_id: number, order_amount: number, pay_status: number }

/**
 * Finds the order by its number (`order_sn`, the trade number the providers carry), checks that
 * `amountFen` is its `order_amount` to the fen and marks it paid: `pay_status` 2, `pay_time` at
 * `now` (stored seconds) and `money_paid`. An order already paid is left as it is: the update
 * changes an unpaid order only, so of two notifications at once (on one instance or two) one
 * records the payment and the other finds it recorded.
 */
export async function markOrderPaid(db: Db, orderSn: string, amountFen: number, now: number): Promise<MarkResult> {
  if (orderSn === '') return 'unknown-order'
  return db.tx(async (t): Promise<MarkResult> => {
    const order = await t.get<OrderRow>(sql`SELECT order_id, order_amount, pay_status FROM ecs_order_info WHERE order_sn = ${orderSn}`)
    if (!order) return 'unknown-order'
    if (yuanToFen(order.order_amount) !== amountFen) return 'amount-mismatch'
    if (order.pay_status === 2) return 'duplicate'
    const { changes } = await t.run(sql`UPDATE ecs_order_info SET pay_status = 2, pay_time = ${now}, money_paid = ${fenToYuan(amountFen)}
      WHERE order_id = ${order.order_id} AND pay_status <> 2`)
    return changes > 0 ? 'paid' : 'duplicate'
  })
}

/** Marks an order paid from a verified provider notification, in one transaction. */
import type { Database } from 'better-sqlite3'
import { statement } from '../db/statements'
import { fenToYuan, yuanToFen } from '../../src/core/money'

/** What became of a notification's payment. */
export type MarkResult = 'paid' | 'duplicate' | 'unknown-order' | 'amount-mismatch'

interface OrderRow { order_id: number, order_amount: number, pay_status: number }

/**
 * Finds the order by its number (`order_sn`, the trade number the providers carry), checks that
 * `amountFen` is its `order_amount` to the fen and marks it paid: `pay_status` 2, `pay_time` at
 * `now` (stored seconds) and `money_paid`. An order already paid is left as it is.
 */
export function markOrderPaid(db: Database, orderSn: string, amountFen: number, now: number): MarkResult {
  return db.transaction((): MarkResult => {
    const order = statement(db, 'SELECT order_id, order_amount, pay_status FROM ecs_order_info WHERE order_sn = ?')
      .get(orderSn) as OrderRow | undefined
    if (!order || orderSn === '') return 'unknown-order'
    if (yuanToFen(order.order_amount) !== amountFen) return 'amount-mismatch'
    if (order.pay_status === 2) return 'duplicate'
    statement(db, 'UPDATE ecs_order_info SET pay_status = 2, pay_time = ?, money_paid = ? WHERE order_id = ? AND pay_status <> 2')
      .run(now, fenToYuan(amountFen), order.order_id)
    return 'paid'
  }).immediate()
}

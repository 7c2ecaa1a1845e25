/** The sandbox provider's own record of payments (table `pay_sandbox_trades`, outside the `ecs_` tables). */
import type { Database } from 'better-sqlite3'
import { statement } from '../db/statements'

export type Provider = 'alipay' | 'wxpay'
/**
 * The empty status counts like 'given-up' when a paid order is paid again: `renotify` sends for
 * both and leaves 'pending' and 'acknowledged' alone.
 */
export type NotifyStatus = '' | 'pending' | 'acknowledged' | 'given-up'

/**
 * Rows of SELECT * are cast to this shape without conversion, so the field names must stay the
 * column names.
 */
export interface Trade {
  id: number
  provider: Provider
  trade_no: string
  /**
   * Empty for Alipay trades, which have no prepay step.
   */
  prepay_id: string
  amount_fen: number
  subject: string
  body: string
  /** NOTPAY until the shopper confirms, then SUCCESS. */
  status: 'NOTPAY' | 'SUCCESS'
  /** Unix seconds. */
  created: number
  /**
   * 0 while the trade is NOTPAY, as `transaction_id` is then empty.
   */
  paid_at: number
  transaction_id: string
  notify_status: NotifyStatus
  notify_attempts: number
}

export const tradeById = (db: Database, id: number): Trade | undefined =>
  statement(db, 'SELECT * FROM pay_sandbox_trades WHERE id = ?').get(id) as Trade | undefined

/** The paid trade of a trade number with a provider, if any. */
export const paidTrade = (db: Database, provider: Provider, tradeNo: string): Trade | undefined =>
  statement(db, `SELECT * FROM pay_sandbox_trades WHERE provider = ? AND trade_no = ? AND status = 'SUCCESS' ORDER BY id LIMIT 1`)
    .get(provider, tradeNo) as Trade | undefined

/**
 * An empty id returns before the query, since the pay route passes '' when the request carries no
 * usable prepay id.
 */
export const tradeByPrepayId = (db: Database, prepayId: string): Trade | undefined =>
  prepayId === '' ? undefined : statement(db, `SELECT * FROM pay_sandbox_trades WHERE provider = 'wxpay' AND prepay_id = ?`).get(prepayId) as Trade | undefined

export function insertTrade(db: Database, trade: Omit<Trade, 'id' | 'notify_status' | 'notify_attempts'>): number {
  return Number(statement(db, `INSERT INTO pay_sandbox_trades
    (provider, trade_no, prepay_id, amount_fen, subject, body, status, created, paid_at, transaction_id)
    VALUES (@provider, @trade_no, @prepay_id, @amount_fen, @subject, @body, @status, @created, @paid_at, @transaction_id)`)
    .run(trade).lastInsertRowid)
}

export function markTradePaid(db: Database, id: number, paidAt: number, transactionId: string): void {
  // The NOTPAY condition keeps the first payment's time and transaction id if the same row is
  // marked again.
  statement(db, `UPDATE pay_sandbox_trades SET status = 'SUCCESS', paid_at = ?, transaction_id = ? WHERE id = ? AND status = 'NOTPAY'`)
    .run(paidAt, transactionId, id)
}

/**
 * `attempts` replaces the stored count; it is not added to it.
 */
export function setNotifyStatus(db: Database, id: number, status: NotifyStatus, attempts: number): void {
  statement(db, 'UPDATE pay_sandbox_trades SET notify_status = ?, notify_attempts = ? WHERE id = ?').run(status, attempts, id)
}

/** The sandbox provider's own record of payments (table `pay_sandbox_trades`, outside the `ecs_` tables). */
import { sql, type Db } from '../db/db'

export type Provider = 'alipay' | 'wxpay'
export type NotifyStatus = '' | 'pending' | 'acknowledged' | 'given-up'

export interface Trade {
  id: number
  provider: Provider
  trade_no: string
  prepay_id: string
  amount_fen: number
  subject: string
  body: string
  /** NOTPAY until the shopper confirms, then SUCCESS. */
  status: 'NOTPAY' | 'SUCCESS'
  /** Unix seconds. */
  created: number
  paid_at: number
  transaction_id: string
  notify_status: NotifyStatus
  notify_attempts: number
}

export const tradeById = async (db: Db, id: number): Promise<Trade | undefined> =>
  db.get<Trade>(sql`SELECT * FROM pay_sandbox_trades WHERE id = ${id}`)

/** The paid trade of a trade number with a provider, if any. */
export async function paidTrade(db: Db, provider: Provider, tradeNo: string): Promise<Trade | undefined> {
  return db.get<Trade>(sql`SELECT * FROM pay_sandbox_trades WHERE provider = ${provider} AND trade_no = ${tradeNo} AND status = 'SUCCESS' ORDER BY id LIMIT 1`)
}

export const tradeByPrepayId = async (db: Db, prepayId: string): Promise<Trade | undefined> =>
  prepayId === '' ? undefined : db.get<Trade>(sql`SELECT * FROM pay_sandbox_trades WHERE provider = 'wxpay' AND prepay_id = ${prepayId}`)

type NewTrade = Omit<Trade, 'id' | 'notify_status' | 'notify_attempts'>

export async function insertTrade(db: Db, trade: NewTrade): Promise<number> {
  const insert = sql<{ id: number }>`INSERT INTO pay_sandbox_trades
    (provider, trade_no, prepay_id, amount_fen, subject, body, status, created, paid_at, transaction_id)
    VALUES (${trade.provider}, ${trade.trade_no}, ${trade.prepay_id}, ${trade.amount_fen}, ${trade.subject}, ${trade.body},
      ${trade.status}, ${trade.created}, ${trade.paid_at}, ${trade.transaction_id}) RETURNING id`
  return (await db.get(insert))!.id
}

/** Records the payment of a trade not paid yet; true when this call recorded it. */
export async function markTradePaid(db: Db, id: number, paidAt: number, transactionId: string): Promise<boolean> {
  const { changes } = await db.run(sql`UPDATE pay_sandbox_trades SET status = 'SUCCESS', paid_at = ${paidAt}, transaction_id = ${transactionId}
    WHERE id = ${id} AND status = 'NOTPAY'`)
  return changes > 0
}

export async function setNotifyStatus(db: Db, id: number, status: NotifyStatus, attempts: number): Promise<void> {
  await db.run(sql`UPDATE pay_sandbox_trades SET notify_status = ${status}, notify_attempts = ${attempts} WHERE id = ${id}`)
}
/**
 * Claims try `attemptNo` of the notification of `trade` as it was read: true for the one caller
 * (of every instance) whose update finds the trade's notification state unchanged since.
 */
export async function claimNotifyAttempt(db: Db, trade: Trade, attemptNo: number): Promise<boolean> {
  const { changes } = await db.run(sql`UPDATE pay_sandbox_trades SET notify_status = 'pending', notify_attempts = ${attemptNo}
    WHERE id = ${trade.id} AND status = 'SUCCESS' AND notify_status = ${trade.notify_status} AND notify_attempts = ${trade.notify_attempts}`)
  return changes > 0
}

// Payment benchmark: the sandbox provider on a listening service. The time from the sheet's
// post to the sandbox until the order is paid, split into the sandbox's answer and the signed
// notification's real HTTP round trip to the notify route.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { sqliteDb } from '../server/db/sqlite-db'
import { ensureKeys } from '../server/payment/keys'
import { sandboxNotifier } from '../server/payment/register'
import { ALIPAY_NOTIFY_PATH, PAY_SANDBOX_PATHS } from '../src/core/pay-wire'
import { CLIENT_HEADER } from '../src/core/wire'

/**
 * Sorts a copy, because the caller later pairs its arrays by index. An even count gives the upper
 * middle value (1, 2, 3, 4 gives 3), an empty list 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

export async function benchPayment(): Promise<Record<string, string>> {
  // The database lives in this one connection, so the app is handed the same `db` and the bench
  // can insert orders and read their status directly.
  const db = openDatabase({ file: ':memory:' })
  const data = sqliteDb(db)
  await ensureKeys(data)
  const app = buildApp({ db, data, config: testConfig({ distDir: '/nonexistent' }) })
  // Port 0 lets the system pick a free one.
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  const runs = 15
  try {
    const template = db.prepare('SELECT * FROM ecs_order_info WHERE pay_status = 0 LIMIT 1').get() as Record<string, unknown>
    const insert = db.prepare(`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, order_amount, shipping_name, app_order, add_time)
      VALUES (?, ?, ?, ?, ?, 1, ?)`)
    const answerMs: number[] = []
    const paidMs: number[] = []
    for (let i = 0; i < runs; i++) {
      const sn = `bench${i}`
      // The same `sn` and amount go into the post below as `tradeNo` and `price`.
      insert.run(sn, template.user_id, template.ru_id, 12.34, template.shipping_name, template.add_time)
      const start = performance.now()
      const reply = await fetch(new URL(PAY_SANDBOX_PATHS.alipayPay.slice(1), base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
        body: JSON.stringify({ seller: testConfig().alipaySeller, subject: '维墨购物', body: '...', price: '12.34', tradeNo: sn, timeout: '30m', notifyUrl: `${base}${ALIPAY_NOTIFY_PATH}` }),
      })
      // The body is read first, so the answer's time covers the whole reply.
      await reply.json()
      answerMs.push(performance.now() - start)
      // Waits for the notifier to finish; both times count from the same `start`, so `paidMs`
      // includes the answer.
      await sandboxNotifier(app)!.settled()
      paidMs.push(performance.now() - start)
      const paid = db.prepare('SELECT pay_status FROM ecs_order_info WHERE order_sn = ?').get(sn) as { pay_status: number }
      if (paid.pay_status !== 2) return { 'sandbox payment': 'the order was not marked paid' }
    }
    // The notification's share is the median of each run's difference, not the difference of the
    // medians: answers 2, 4, 9 and paid 5, 10, 12 give 3, 6, 3, so 3 and not 10 − 4 = 6.
    return {
      [`sandbox answer to the sheet's post (median of ${runs})`]: `${median(answerMs).toFixed(1)} ms`,
      [`post to the order marked paid by the notification (median of ${runs})`]: `${median(paidMs).toFixed(1)} ms`,
      [`the notification's own share (median of ${runs})`]: `${median(paidMs.map((p, i) => p - answerMs[i]!)).toFixed(1)} ms`,
    }
  }
  finally {
    // The app goes first, as it works on `db` until it is closed.
    await app.close()
    db.close()
  }
}

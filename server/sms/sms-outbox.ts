/**
 * The SMS gateway stand-in. In DEMO mode every message goes to an outbox (the service's log and
 * `GET /__dev/sms`); outside DEMO mode nothing is kept and no route exists, so codes are never
 * visible anywhere. The outbox is a table, so that every instance of the service on the
 * database shows the same messages.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { STORED_TIME_OFFSET } from '../db/clock'
import { sql, type Db } from '../db/db'

/** Where the DEMO outbox is read. */
export const SMS_OUTBOX_PATH = '/__dev/sms'

/** One message of the outbox. */
export interface OutboxMessage {
  mobile: string
  text: string
  /** ISO time the message was sent. */
  time: string
}

const OUTBOX_LIMIT = 100

/** Sends a text message; `now` is the service's stored-time clock. */
export async function sendSms(target: { data: Db, demo: boolean, log?: FastifyBaseLogger }, mobile: string, text: string, now: number): Promise<void> {
  if (!target.demo) return
  const message: OutboxMessage = { mobile, text, time: new Date((now + STORED_TIME_OFFSET) * 1000).toISOString() }
  await target.data.tx(async (db) => {
    await db.run(sql`INSERT INTO app_sms_outbox (mobile, text, time) VALUES (${message.mobile}, ${message.text}, ${message.time})`)
    // the newest messages stay
    await db.run(sql`DELETE FROM app_sms_outbox WHERE id <= (SELECT id FROM app_sms_outbox ORDER BY id DESC LIMIT 1 OFFSET ${OUTBOX_LIMIT})`)
  })
  target.log?.info({ sms: message }, 'SMS outbox')
}

/** The outbox, newest first (empty outside DEMO mode). */
export async function readOutbox(db: Db): Promise<OutboxMessage[]> {
  return db.all<OutboxMessage>(sql`SELECT mobile, text, time FROM app_sms_outbox ORDER BY id DESC LIMIT ${OUTBOX_LIMIT}`)
}

/** Installs `GET /__dev/sms` when the demo conveniences are on; the request gate decides who reads it. */
export function registerSmsOutboxRoute(app: FastifyInstance): void {
  if (!app.weimo.config.demo || app.weimo.config.demoRoutes === 'off') return
  app.get(SMS_OUTBOX_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return readOutbox(app.weimo.data)
  })
}

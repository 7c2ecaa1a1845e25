/**
 * The SMS gateway stand-in. In DEMO mode every message goes to an outbox (the service's log and
 * `GET /__dev/sms`); outside DEMO mode nothing is kept and no route exists, so codes are never
 * visible anywhere. The outbox is the instance's own, like a gateway's delivery log: a code
 * sent by one instance is checked by any, since the codes themselves live in the database.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { STORED_TIME_OFFSET } from '../db/clock'
import type { Db } from '../db/db'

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
const outboxes = new WeakMap<Db, OutboxMessage[]>()

const outboxOf = (db: Db): OutboxMessage[] => {
  let box = outboxes.get(db)
  if (!box) {
    box = []
    outboxes.set(db, box)
  }
  return box
}

/** Sends a text message; `now` is the service's stored-time clock. */
export function sendSms(target: { data: Db, demo: boolean, log?: FastifyBaseLogger }, mobile: string, text: string, now: number): void {
  if (!target.demo) return
  const message: OutboxMessage = { mobile, text, time: new Date((now + STORED_TIME_OFFSET) * 1000).toISOString() }
  const box = outboxOf(target.data)
  box.unshift(message)
  box.splice(OUTBOX_LIMIT)
  target.log?.info({ sms: message }, 'SMS outbox')
}

/** The outbox of a service's data handle, newest first (empty outside DEMO mode). */
export function readOutbox(db: Db): readonly OutboxMessage[] {
  return outboxOf(db)
}

/** Installs `GET /__dev/sms` when the demo conveniences are on; the request gate decides who reads it. */
export function registerSmsOutboxRoute(app: FastifyInstance): void {
  if (!app.weimo.config.demo || app.weimo.config.demoRoutes === 'off') return
  app.get(SMS_OUTBOX_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return readOutbox(app.weimo.data)
  })
}

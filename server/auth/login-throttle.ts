/**
 * The password login's throttle: wrong tries are counted per account (the login name as typed,
 * known or not) and per address, in fixed windows that begin at the first wrong try. Past each
 * tier's count a wait follows until its window ends, and the waits grow tier by tier; the
 * refusal says how long. Only wrong tries count: a shopper who types the password right is
 * never held up. The counts live in the database, so tries spread over several instances of
 * the service add up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clockMs } from '../db/clock'
import { sql, type Db } from '../db/db'

interface Tier { max: number, timeWindow: number }

const MINUTE = 60_000
/** Per account: 5 wrong tries a minute, 10 in a quarter hour, 20 a day. */
export const ACCOUNT_TIERS: readonly Tier[] = [{ max: 5, timeWindow: MINUTE }, { max: 10, timeWindow: 15 * MINUTE }, { max: 20, timeWindow: 24 * 60 * MINUTE }]
/** Per address (many shoppers may share one): 20 a minute, 60 in a quarter hour. */
export const ADDRESS_TIERS: readonly Tier[] = [{ max: 20, timeWindow: MINUTE }, { max: 60, timeWindow: 15 * MINUTE }]

/** The longest window: rows older than it count for nothing. */
const LONGEST_WINDOW = Math.max(...[...ACCOUNT_TIERS, ...ADDRESS_TIERS].map(tier => tier.timeWindow))

export interface LoginThrottle {
  /** The refusal text while the account or the address must wait, else undefined. */
  refusal: (request: FastifyRequest, name: string) => Promise<string | undefined>
  /** Counts one wrong try against the account and the address. */
  failed: (request: FastifyRequest, name: string) => Promise<void>
}

/** The wait as the refusal says it: whole minutes, at least one. */
export const waitText = (ms: number): string => `密码错误次数过多，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

const accountKey = (name: string): string => `login-account:${name.trim().toLowerCase().slice(0, 64)}`
const addressKey = (request: FastifyRequest): string => `login-address:${request.ip}`

interface Counted { subject: string, window_ms: number, started: number, tries: number }

/** The throttle over the service's data; `clock` gives Unix milliseconds. */
export function createLoginThrottle(data: Db, clock: () => number = clockMs): LoginThrottle {
  const tiersOf = (request: FastifyRequest, name: string): [string, readonly Tier[]][] =>
    [[accountKey(name), ACCOUNT_TIERS], [addressKey(request), ADDRESS_TIERS]]

  return {
    refusal: async (request, name) => {
      const now = clock()
      const subjects = tiersOf(request, name)
      const rows = await data.all<Counted>(sql`SELECT subject, window_ms, started, tries FROM login_throttle
        WHERE subject IN (${sql.join(subjects.map(([subject]) => subject))}) AND started > ${now - LONGEST_WINDOW}`)
      let wait = 0
      for (const [subject, tiers] of subjects) {
        for (const tier of tiers) {
          const row = rows.find(r => r.subject === subject && r.window_ms === tier.timeWindow)
          const ends = row === undefined ? 0 : row.started + tier.timeWindow
          if (row !== undefined && ends > now && row.tries >= tier.max) wait = Math.max(wait, ends - now)
        }
      }
      return wait > 0 ? waitText(wait) : undefined
    },
    failed: async (request, name) => {
      const now = clock()
      const rows = tiersOf(request, name).flatMap(([subject, tiers]) =>
        tiers.map(tier => sql`(${subject}, ${tier.timeWindow}, ${now}, 1)`))
      // A window that has ended begins anew at this try; a live one counts it.
      await data.tx(async (db) => {
        await db.run(sql`DELETE FROM login_throttle WHERE started <= ${now - LONGEST_WINDOW}`)
        await db.run(sql`INSERT INTO login_throttle (subject, window_ms, started, tries) VALUES ${sql.join(rows)}
          ON CONFLICT (subject, window_ms) DO UPDATE SET
            tries = CASE WHEN login_throttle.started + login_throttle.window_ms <= excluded.started THEN 1 ELSE login_throttle.tries + 1 END,
            started = CASE WHEN login_throttle.started + login_throttle.window_ms <= excluded.started THEN excluded.started ELSE login_throttle.started END`)
      })
    },
  }
}

const throttles = new WeakMap<FastifyInstance, LoginThrottle>()

/** The service's login throttle, over the service's data. */
export function loginThrottle(app: FastifyInstance): LoginThrottle {
  let throttle = throttles.get(app)
  if (!throttle) throttles.set(app, throttle = createLoginThrottle(app.weimo.data))
  return throttle
}

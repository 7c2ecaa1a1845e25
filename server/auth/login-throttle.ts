/**
 * The password login's throttle, built on `@fastify/rate-limit`'s manual limiters: wrong tries
 * are counted per account (the login name as typed, known or not) and per address. Past each
 * tier's count a wait follows, and the waits grow tier by tier; the refusal says how long.
 * Only wrong tries count: a shopper who types the password right is never held up.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import '@fastify/rate-limit'

interface Tier { max: number, timeWindow: number }

const MINUTE = 60_000
/** Per account: 5 wrong tries a minute, 10 in a quarter hour, 20 a day. */
export const ACCOUNT_TIERS: readonly Tier[] = [{ max: 5, timeWindow: MINUTE }, { max: 10, timeWindow: 15 * MINUTE }, { max: 20, timeWindow: 24 * 60 * MINUTE }]
/** Per address (many shoppers may share one): 20 a minute, 60 in a quarter hour. */
export const ADDRESS_TIERS: readonly Tier[] = [{ max: 20, timeWindow: MINUTE }, { max: 60, timeWindow: 15 * MINUTE }]

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

export interface LoginThrottle {
  /** The refusal text while the account or the address must wait, else undefined. */
  refusal: (request: FastifyRequest, name: string) => Promise<string | undefined>
  /** Counts one wrong try against the account and the address. */
  failed: (request: FastifyRequest, name: string) => Promise<void>
}

/** The wait as the refusal says it: whole minutes, at least one. */
export const waitText = (ms: number): string => `密码错误次数过多，请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

const accountKey = (name: string): string => `login-account:${name.trim().toLowerCase().slice(0, 64)}`

const throttles = new WeakMap<FastifyInstance, LoginThrottle>()

function build(app: FastifyInstance): LoginThrottle {
  // The key travels on the request for the account limiters; the address limiters use the IP.
  const names = new WeakMap<FastifyRequest, string>()
  const limiter = (tier: Tier, byAccount: boolean): Limiter => app.createRateLimit({
    ...tier,
    keyGenerator: request => byAccount ? accountKey(names.get(request) ?? '') : `login-address:${request.ip}`,
  })
  const limiters = [...ACCOUNT_TIERS.map(tier => limiter(tier, true)), ...ADDRESS_TIERS.map(tier => limiter(tier, false))]
  return {
    refusal: async (request, name) => {
      names.set(request, name)
      let wait = 0
      for (const check of limiters) {
        const state = await check(request, { increment: false })
        if (!state.isAllowed && state.remaining <= 0) wait = Math.max(wait, state.ttl)
      }
      return wait > 0 ? waitText(wait) : undefined
    },
    failed: async (request, name) => {
      names.set(request, name)
      for (const check of limiters) await check(request)
    },
  }
}

/** The service's login throttle (one per service instance). */
export function loginThrottle(app: FastifyInstance): LoginThrottle {
  let throttle = throttles.get(app)
  if (!throttle) throttles.set(app, throttle = build(app))
  return throttle
}

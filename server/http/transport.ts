/**
 * Fastify's own plugins for what every reply needs: the cookie parser, the security headers
 * (helmet, with the policy of `security.ts`), the rate limiter of the cached queries' misses,
 * and brotli or gzip compression of replies worth it.
 */
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import { fastifyHelmet } from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { QUERY_PATH } from '../../src/core/wire'
import type { ServiceConfig } from '../config'
import { cspDirectives } from './security'

/** Replies smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESS_THRESHOLD = 1024

/** Paths whose replies hold a user's data or a moment's state: never kept by a browser or proxy. */
export const isApiPath = (url: string): boolean =>
  url.startsWith('/appajax/') || url.startsWith(QUERY_PATH) || url.startsWith('/__dev/')

/**
 * The headers every reply carries: the policy of `security.ts` as helmet writes it, no sniffing
 * and the referrer policy. The pictures may be loaded from another origin (SITE_URL), and payment
 * pages open windows, so the cross-origin and transport-security headers are left to the site's
 * proxy.
 */
export function securityHeaders(config: ServiceConfig): Record<string, string> {
  const { contentSecurityPolicy } = fastifyHelmet
  let policy = ''
  const recorder = { setHeader: (name: string, value: string) => {
    if (name.toLowerCase() === 'content-security-policy') policy = value
  } }
  contentSecurityPolicy({ useDefaults: false, directives: cspDirectives(config) })(
    {} as Parameters<ReturnType<typeof fastifyHelmet.contentSecurityPolicy>>[0],
    recorder as unknown as Parameters<ReturnType<typeof fastifyHelmet.contentSecurityPolicy>>[1],
    (error?: unknown) => {
      if (error) throw error
    },
  )
  return { 'content-security-policy': policy, 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' }
}

/** Registers cookies, security headers and compression before any route. */
export function registerTransport(app: FastifyInstance, config: ServiceConfig): void {
  app.register(fastifyCookie)
  // The security headers are the same for every reply: worked out once by helmet's policy
  // builder, then set by one hook (the plugin runs helmet anew for each request).
  const headers = securityHeaders(config)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  // A route that allows caching sets its own header (the cached goods list revalidates).
  app.addHook('onSend', async (request, reply) => {
    const api = isApiPath(request.routeOptions.url ?? '') || isApiPath(request.url)
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
  // No global limit: the cached queries' misses (query-route.ts) use the plugin's manual limiters;
  // the login throttle counts in the database, which every instance shares.
  app.register(fastifyRateLimit, { global: false })
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Quality 11 (the default) takes seconds on a goods list of megabytes; 5 is near gzip's speed
    // and still well below gzip's size.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
}

/**
 * Who may reach the service and its demo conveniences.
 *
 * The demo conveniences (the SMS outbox and every other route under `/__dev/`) would let anyone
 * who reaches the port read login codes, so they answer only requests that come from the
 * loopback address with a loopback `Host`, unless `DEMO_ROUTES=all` opens them explicitly.
 * Routes of their own outside `/__dev/` call `demoRequestAllowed` themselves.
 *
 * Every request's `Host` must name this service (the site, the listening address, the loopback
 * names or `ALLOWED_HOSTS`): a page whose name was rebound to 127.0.0.1 cannot drive it.
 */
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

/** Where the demo conveniences live. */
export const DEV_PREFIX = '/__dev/'

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1'])

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'))
}

/** The host name of a `Host` header, lower case, without port or IPv6 brackets. */
export function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') < 0 ? undefined : host.indexOf(']'))
  const colon = host.lastIndexOf(':')
  return colon < 0 ? host : host.slice(0, colon)
}

const isLoopbackHost = (header: string | undefined): boolean => {
  const name = hostName(header)
  return LOOPBACK_NAMES.has(name) || name.endsWith('.localhost') || isLoopbackAddress(name)
}

/** Whether the listening address is a loopback one (the default `npm start`). */
export const listensOnLoopback = (config: ServiceConfig): boolean =>
  config.host === 'localhost' || isLoopbackAddress(config.host)

/**
 * Whether a request may use a demo convenience: demo mode, and either `DEMO_ROUTES=all` or a
 * request from the loopback address that names a loopback host.
 */
export function demoRequestAllowed(request: FastifyRequest, config: ServiceConfig): boolean {
  if (!config.demo || config.demoRoutes === 'off') return false
  if (config.demoRoutes === 'all') return true
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.headers.host)
}

/** What the start line says about the demo conveniences. */
export function demoRoutesText(config: ServiceConfig): string {
  if (!config.demo || config.demoRoutes === 'off') return 'demo conveniences (SMS outbox, /__dev/) are off'
  if (config.demoRoutes === 'all') return 'demo conveniences (SMS outbox, /__dev/) answer every address (DEMO_ROUTES=all)'
  return 'demo conveniences (SMS outbox, /__dev/) answer this machine only'
}

/** The host names the service answers to. */
export function allowedHosts(config: ServiceConfig): Set<string> {
  const names = new Set(LOOPBACK_NAMES)
  if (config.siteUrl) names.add(new URL(config.siteUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase())
  for (const name of config.allowedHosts) names.add(name.toLowerCase())
  if (config.host === '0.0.0.0' || config.host === '::') {
    // Listening everywhere: the machine's own addresses (a phone on the same network).
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase())
  }
  else names.add(config.host.toLowerCase())
  return names
}

const REFUSED_HOST = { code: 400, message: '不接受的主机名' }
const NOT_FOUND = { code: 404, message: '没有这个地址' }

/** Refuses foreign `Host` names, and demo routes to requests that may not use them. */
export function registerRequestGate(app: FastifyInstance, config: ServiceConfig): void {
  const hosts = allowedHosts(config)
  app.addHook('onRequest', async (request, reply) => {
    const name = hostName(request.headers.host)
    if (!hosts.has(name) && !isLoopbackHost(request.headers.host)) return reply.code(400).send(REFUSED_HOST)
    if (request.url.startsWith(DEV_PREFIX) && !demoRequestAllowed(request, config)) return reply.code(404).send(NOT_FOUND)
  })
}

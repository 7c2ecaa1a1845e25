/** Security headers sent with every response: the Content-Security-Policy and no sniffing. */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'

/** The origin a tile address template loads from, with `{s}`-style host parts as wildcards. */
export function tileOrigin(template: string): string | undefined {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(template.trim())
  if (!match?.[1] || !match[2]) return undefined
  const host = match[2].replace(/\{[^}]*\}/g, '*')
  if (!/^[A-Za-z0-9.*:[\]-]+$/.test(host)) return undefined
  return `${match[1].toLowerCase()}${host}`
}

const origin = (url: string): string | undefined => {
  try {
    return url ? new URL(url).origin : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The policy: only the app's own scripts (and WebAssembly, for the cart database) run; pictures
 * from the site, data and blob URLs and the map tiles; requests only to the site.
 */
export function contentSecurityPolicy(config: ServiceConfig): string {
  const site = origin(config.siteUrl)
  const tiles = tileOrigin(config.mapTileUrl)
  const extra = (...hosts: (string | undefined)[]): string =>
    hosts.filter((host): host is string => !!host).map(host => ` ${host}`).join('')
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `worker-src 'self' blob:`,
    // Vant sets inline styles.
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:${extra(site, tiles)}`,
    `connect-src 'self'${extra(site)}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** Adds the security headers to every reply. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServiceConfig): void {
  const policy = contentSecurityPolicy(config)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    // The cart database's OPFS pool needs no cross-origin isolation; COOP/COEP would go here
    // if it ever moves to a storage back end that needs SharedArrayBuffer.
  })
}

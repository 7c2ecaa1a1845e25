/** The Content-Security-Policy every reply carries (helmet sends it, see `transport.ts`). */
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
export function cspDirectives(config: ServiceConfig): Record<string, string[]> {
  const site = origin(config.siteUrl)
  const tiles = tileOrigin(config.mapTileUrl)
  const hosts = (...list: (string | undefined)[]): string[] => list.filter((host): host is string => !!host)
  return {
    'default-src': [`'self'`],
    'script-src': [`'self'`, `'wasm-unsafe-eval'`],
    'worker-src': [`'self'`, 'blob:'],
    // Vant sets inline styles.
    'style-src': [`'self'`, `'unsafe-inline'`],
    'img-src': [`'self'`, 'data:', 'blob:', ...hosts(site, tiles)],
    'connect-src': [`'self'`, ...hosts(site)],
    'font-src': [`'self'`, 'data:'],
    'object-src': [`'none'`],
    'base-uri': [`'self'`],
    'form-action': [`'self'`],
    'frame-ancestors': [`'none'`],
  }
}

/** The policy as one header value. */
export function contentSecurityPolicy(config: ServiceConfig): string {
  return Object.entries(cspDirectives(config)).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

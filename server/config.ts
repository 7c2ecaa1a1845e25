/** Settings of the stand-in service, read from the environment. */
import { availableParallelism } from 'node:os'
import type { CashierMode } from '../src/core/pay-wire'
import { loadPaymentSettings, type PaymentSettings } from './payment/settings'

export interface ServiceConfig {
  port: number
  host: string
  /** SQLite database file; `:memory:` for a throwaway database. */
  dbFile: string
  /** Fixture loaded into a new database instead of the demo data. */
  seedFile: string | undefined
  /** `postgres://…`: the service's data on PostgreSQL instead of `dbFile`; empty for SQLite. */
  databaseUrl: string
  /** Connections of this instance's pool to `databaseUrl`. */
  pgPoolSize: number
  /** The 13-character key every request carries. */
  requestKey: string
  /** Demo mode: demo data in a new database, SMS codes to the outbox instead of a gateway. */
  demo: boolean
  /**
   * Who the demo conveniences (the SMS outbox, routes under `/__dev/`) answer: `loopback`
   * (requests from this machine naming a loopback host), `all`, or `off`. By default
   * `loopback` when the service listens on a loopback address in demo mode, else `off`.
   */
  demoRoutes: 'loopback' | 'all' | 'off'
  /** Extra host names the service answers to (besides the site, the listening address and loopback). */
  allowedHosts: string[]
  /** Base of every request and picture path; empty = the origin the page was served from. */
  siteUrl: string
  sessionDays: number
  mapAccessKey: string
  /** Tile address template of the map view; empty draws a plain background. */
  mapTileUrl: string
  /** The built client. */
  distDir: string
  /** Seller account (an e-mail address) of every Alipay payment. */
  alipaySeller: string
  /** Application id of the Alipay account. */
  alipayAppId: string
  /** Our Alipay partner id (`2088` and 12 digits), the `seller_id` of every payment. */
  alipaySellerId: string
  /** WeChat Pay application id and merchant id. */
  wxAppId: string
  wxMchId: string
  /** The sandbox payment provider (DEMO only; `PAY_SANDBOX=0` turns it off). */
  paySandbox: boolean
  /**
   * How the client opens a cashier: `frame` over the app (the sandbox's cashier only: the
   * providers' refuse to be framed) or `redirect`, the browser going to the cashier and back.
   */
  payCashier: CashierMode
  /** Gateways and keys of the real providers (secrets never print). */
  payment: PaymentSettings
  /** Pace of the demo courier: 1 = real time, 10 = ten times faster; 0 = no courier simulation. */
  courierTimeScale: number
  /**
   * Proxies whose forwarded protocol and address are believed (addresses, subnets or
   * `loopback`, comma-separated); empty trusts none. Behind a TLS proxy this makes the
   * session cookie `Secure`.
   */
  trustProxy: string
  /** Time for a request's headers and body to arrive; a slower one is answered 408. */
  requestTimeoutMs: number
  /** Connections one address may hold at once. */
  connectionsPerAddress: number
  /**
   * Query worker threads on a database file (0: queries run on the service's thread, as they
   * always do on `:memory:`).
   */
  queryWorkers: number
  /** Time limit of one query in milliseconds; a query still running then is refused. */
  queryTimeoutMs: number
  /** Connections of the query service's own pool on PostgreSQL. */
  pgQueryPoolSize: number
}

/** Query workers by default: half the processors, at least 1 and at most 4. */
export const defaultQueryWorkers = (): number => Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)))

export const REQUEST_KEY_LENGTH = 13
/** Key of the demo installation; a real site sets its own. */
export const DEMO_REQUEST_KEY = 'weimo-demo-01'

/** Payment accounts of the demo installation (the sandbox provider's side of them). */
export const DEMO_ALIPAY_SELLER = 'pay@weimo.example'
export const DEMO_ALIPAY_APP_ID = '2021000100000001'
export const DEMO_ALIPAY_SELLER_ID = '2088101000000001'
export const DEMO_WXPAY_APP_ID = 'wx5e1a9c0d7b3f2468'
export const DEMO_WXPAY_MCH_ID = '1900000109'

const integer = (name: string, raw: string | undefined, fallback: number, min: number, max: number): number => {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

const decimal = (name: string, raw: string | undefined, fallback: number, min: number, max: number): number => {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`)
  return value
}

const text = (raw: string | undefined, fallback = ''): string => raw === undefined ? fallback : raw.trim()

/** A PostgreSQL address, or empty; the message never shows the password. */
function databaseUrl(raw: string): string {
  if (raw === '') return ''
  let parsed: URL | undefined
  try {
    parsed = new URL(raw)
  }
  catch {
    parsed = undefined
  }
  if (parsed?.protocol !== 'postgres:' && parsed?.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database')
  }
  return raw
}

/** Reads the settings; throws with a message naming the setting when one is unusable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const requestKey = env.REQUEST_KEY ?? DEMO_REQUEST_KEY
  if ([...requestKey].length !== REQUEST_KEY_LENGTH) {
    throw new Error(`REQUEST_KEY must be exactly ${REQUEST_KEY_LENGTH} characters long`)
  }
  const demo = env.DEMO !== '0'
  const alipaySeller = text(env.ALIPAY_SELLER, DEMO_ALIPAY_SELLER)
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(alipaySeller)) throw new Error(`ALIPAY_SELLER must be an e-mail address, got "${alipaySeller}"`)
  const alipaySellerId = text(env.ALIPAY_SELLER_ID, DEMO_ALIPAY_SELLER_ID) || DEMO_ALIPAY_SELLER_ID
  if (!/^2088\d{12}$/.test(alipaySellerId)) throw new Error(`ALIPAY_SELLER_ID must be an Alipay partner id (2088 and 12 digits), got "${alipaySellerId}"`)
  let siteUrl = text(env.SITE_URL)
  if (siteUrl !== '') {
    let parsed: URL
    try {
      parsed = new URL(siteUrl)
    }
    catch {
      throw new Error(`SITE_URL is not an address: "${siteUrl}"`)
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('SITE_URL must be an http or https address')
    if (!siteUrl.endsWith('/')) siteUrl += '/'
  }
  const paySandbox = demo && env.PAY_SANDBOX !== '0'
  const cashier = text(env.PAY_CASHIER).toLowerCase()
  if (cashier !== '' && cashier !== 'frame' && cashier !== 'redirect') throw new Error(`PAY_CASHIER must be frame or redirect, got "${cashier}"`)
  if (cashier === 'frame' && !paySandbox) throw new Error('PAY_CASHIER=frame needs the sandbox (the providers\' cashiers cannot be shown in a frame)')
  const payCashier: CashierMode = cashier === 'redirect' || !paySandbox ? 'redirect' : 'frame'
  const host = text(env.HOST, '127.0.0.1') || '127.0.0.1'
  const routes = text(env.DEMO_ROUTES).toLowerCase()
  if (routes !== '' && routes !== 'loopback' && routes !== 'all' && routes !== 'off') {
    throw new Error(`DEMO_ROUTES must be loopback, all or off, got "${routes}"`)
  }
  const loopbackHost = host === 'localhost' || host === '::1' || host.startsWith('127.')
  const demoRoutes = !demo ? 'off' : routes !== '' ? routes as ServiceConfig['demoRoutes'] : loopbackHost ? 'loopback' : 'off'
  return {
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    host,
    dbFile: text(env.DB_FILE, 'data/weimo.sqlite') || 'data/weimo.sqlite',
    seedFile: text(env.SEED_FILE) || undefined,
    databaseUrl: databaseUrl(text(env.DATABASE_URL)),
    pgPoolSize: integer('PG_POOL_SIZE', env.PG_POOL_SIZE, 10, 1, 1000),
    requestKey,
    demo,
    demoRoutes,
    allowedHosts: text(env.ALLOWED_HOSTS).split(',').map(name => name.trim()).filter(name => name !== ''),
    siteUrl,
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 3650),
    mapAccessKey: text(env.MAP_ACCESS_KEY),
    mapTileUrl: text(env.MAP_TILE_URL),
    distDir: text(env.DIST_DIR, 'dist') || 'dist',
    alipaySeller,
    alipayAppId: text(env.ALIPAY_APP_ID, DEMO_ALIPAY_APP_ID) || DEMO_ALIPAY_APP_ID,
    alipaySellerId,
    wxAppId: text(env.WXPAY_APP_ID, DEMO_WXPAY_APP_ID) || DEMO_WXPAY_APP_ID,
    wxMchId: text(env.WXPAY_MCH_ID, DEMO_WXPAY_MCH_ID) || DEMO_WXPAY_MCH_ID,
    paySandbox,
    payCashier,
    payment: loadPaymentSettings(env),
    courierTimeScale: demo ? decimal('COURIER_TIME_SCALE', env.COURIER_TIME_SCALE, 10, 0, 1000) : 0,
    trustProxy: text(env.TRUST_PROXY),
    requestTimeoutMs: integer('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 30, 1, 600) * 1000,
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 128, 1, 10000),
    queryWorkers: integer('QUERY_WORKERS', env.QUERY_WORKERS, defaultQueryWorkers(), 0, 64),
    queryTimeoutMs: integer('QUERY_TIMEOUT', env.QUERY_TIMEOUT, 5000, 10, 600_000),
    pgQueryPoolSize: integer('PG_QUERY_POOL_SIZE', env.PG_QUERY_POOL_SIZE, 8, 1, 200),
  }
}

/** Settings for tests: a throwaway database and the demo key, overridable field by field. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), dbFile: ':memory:', databaseUrl: '', ...overrides }
}

/** A failed listen as the operator reads it: what, which address, which setting. */
export function listenFailure(error: unknown, host: string, port: number): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  if (code === 'EADDRINUSE') return `端口已被占用: ${port} (PORT)`
  if (code === 'EACCES') return `没有权限监听端口: ${port} (PORT)`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `无法监听地址: ${host} (HOST)`
  return `无法启动服务: ${host}:${port} (HOST, PORT)：${error instanceof Error ? error.message : String(error)}`
}

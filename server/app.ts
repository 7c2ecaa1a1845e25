/** The stand-in service: request service, query service, settings, pictures and the built client. */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, CONFIG_PATH, QUERY_PATH, type ClientConfig } from '../src/core/wire'
import type { ServiceConfig } from './config'
import { registerActionRoutes } from './http/action-routes'
import { registerAvatarRoute } from './http/avatar-files'
import { registerClientFiles } from './http/client-files'
import { limitConnections, timeoutOptions } from './http/connections'
import { registerRequestGate } from './http/demo-gate'
import type { ServiceContext } from './http/context'
import { registerFaceRoute } from './http/face-route'
import { BodyRefused, registerJsonShapeCheck } from './http/body-shape'
import { registerFormParser } from './http/form'
import { loadPictureModule, registerPictureRoutes } from './http/picture-routes'
import { createThumbnails, registerThumbnailRoute } from './http/thumbnails'
import { registerQueryRoute } from './http/query-route'
import { registerTransport } from './http/transport'
import { clockMs, serviceNow } from './db/clock'
import type { Db } from './db/db'
import { sqliteDb } from './db/sqlite-db'
import { sqliteOf } from './db/database'
import { registerPlaceRoutes } from './places/routes'
import { createSessionStore } from './session/store'
import { registerSmsOutboxRoute } from './sms/sms-outbox'
import { registerPayment } from './payment/register'
import { registerCourier } from './courier/register'
import { registerMerchant, type MerchantOptions } from './merchant/register'
import { pgUrlOf, postgresDb } from './db/pg-db'
import { createQueryPool, inlineRunner, pgQueryRunner, type QueryRunner } from './query/pool'
import { ACTIONS } from './actions/all'
import { createActionTable, type ActionDef } from './actions/registry'
import { QUERIES } from './query/defs/all'
import { installQueries } from './query/registry'

/**
 * The service's data: the handle `data` on either engine, and on SQLite the connection `db`
 * under it, which the parts not yet on the handle still use (a SQLite handle brings its own;
 * given `db` alone, the handle is made on it). On PostgreSQL there is no `db`.
 */
export type AppData = { data: Db, db?: Database } | { db: Database, data?: Db }

export type AppOptions = AppData & {
  config: ServiceConfig
  /** The service's clock in stored-time seconds; defaults to `serviceNow`. */
  now?: () => number
  /** Unix milliseconds for session expiry; defaults to the service's settable clock. */
  clock?: () => number
  /** Logs to standard output when true; a stream takes the log lines instead (tests read them). */
  logger?: boolean | { stream: { write: (line: string) => void } }
  /** Waits between the sandbox provider's notification tries, in milliseconds. */
  payRetryMs?: readonly number[]
  /** Refund transport and waits of the shop's side of an order. */
  merchant?: MerchantOptions
  /** The actions the request service answers; defaults to every action (`actions/all.ts`). */
  actions?: readonly ActionDef[]
  /**
   * On PostgreSQL, the handle the query service runs on (closed with the service); by default a
   * pool of its own on `DATABASE_URL` with the query time limit as `statement_timeout`.
   */
  queryData?: Db
}

/**
 * Where a part of the service still uses the SQLite connection on a service without one
 * (PostgreSQL), the first use says which connection is missing instead of failing somewhere.
 */
function noSqliteConnection(): Database {
  return new Proxy({} as Database, {
    get: (_target, name) => {
      throw new Error(`this part of the service still needs the SQLite connection (used: ${String(name)}), which a PostgreSQL service does not have`)
    },
  })
}

const needsClientHeader = (url: string): boolean =>
  url.startsWith('/appajax/') || url.startsWith(QUERY_PATH) || url.startsWith('/sandbox/')

/**
 * Query workers on a database file; a `:memory:` database answers on the service's thread. On
 * PostgreSQL, a pool of the query service's own.
 */
function queryRunner(data: Db, db: Database, opts: AppOptions, onReplace: (reason: string) => void): QueryRunner {
  const { config } = opts
  if (data.engine === 'pg') {
    const url = config.databaseUrl || pgUrlOf(data)
    const queryData = opts.queryData ?? (url
      ? postgresDb({ url, poolSize: config.pgQueryPoolSize, statementTimeoutMs: config.queryTimeoutMs, applicationName: 'weimo-queries' })
      : undefined)
    if (!queryData) throw new Error('PostgreSQL 上的查询服务需要数据库地址 (DATABASE_URL)')
    return pgQueryRunner(queryData, { poolSize: config.pgQueryPoolSize })
  }
  if (db.memory || config.queryWorkers === 0) return inlineRunner(db)
  return createQueryPool({ file: db.name, size: config.queryWorkers, timeoutMs: config.queryTimeoutMs, onReplace })
}

/** Builds the service on an open database; `app.inject` drives it in tests; `close` ends its query workers. */
export function buildApp(opts: AppOptions): FastifyInstance {
  // The tables are checked before anything is built: a name listed twice stops the start.
  const actions = createActionTable(opts.actions ?? ACTIONS)
  installQueries(QUERIES)
  const logger = typeof opts.logger === 'object' ? { level: 'info', stream: opts.logger.stream } : opts.logger ?? false
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.config.trustProxy || false,
    ...timeoutOptions(opts.config.requestTimeoutMs),
  })
  limitConnections(app.server, opts.config.connectionsPerAddress, (address, open) =>
    app.log.warn({ address, open, limit: opts.config.connectionsPerAddress }, 'connections refused: too many from one address (CONNECTIONS_PER_ADDRESS)'))
  const data = opts.data ?? sqliteDb(opts.db!)
  const db = opts.db ?? sqliteOf(data) ?? noSqliteConnection()
  const queries = queryRunner(data, db, opts, reason => app.log.warn(`查询线程已更换：${reason}`))
  app.addHook('onClose', () => queries.close())
  const context: ServiceContext = {
    db,
    data,
    config: opts.config,
    sessions: createSessionStore(data, opts.config.sessionDays, opts.clock ?? clockMs),
    now: opts.now ?? serviceNow,
    queries,
  }
  app.decorate('weimo', context)

  registerTransport(app, opts.config)
  registerRequestGate(app, opts.config)
  registerFormParser(app)
  registerJsonShapeCheck(app)

  // A custom header no other site can send without the browser asking first: no cross-site posts.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? request.url
    if ((needsClientHeader(route) || needsClientHeader(request.url)) && request.headers[CLIENT_HEADER] !== CLIENT_HEADER_VALUE) {
      return reply.code(403).send({ code: 403, message: '请求被拒绝' })
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    const message = error instanceof BodyRefused ? error.message : status === 413 ? '提交的内容过多' : status >= 500 ? '服务器内部错误' : '请求格式错误'
    return reply.code(status).send({ code: status, message })
  })

  const thumbnails = loadPictureModule().then(mod => createThumbnails(mod.renderPicture, mod.thumbnailSources))
  app.get(CONFIG_PATH, async (request, reply): Promise<ClientConfig> => {
    reply.header('cache-control', 'no-cache')
    const thumbs = (await thumbnails).version()
    return {
      siteUrl: opts.config.siteUrl || `${request.protocol}://${request.host}/`,
      requestKey: opts.config.requestKey,
      map: { accessKey: opts.config.mapAccessKey, tileUrl: opts.config.mapTileUrl },
      demo: opts.config.demo,
      payment: { alipaySeller: opts.config.alipaySeller, cashier: opts.config.payCashier },
      ...thumbs === undefined ? {} : { thumbs },
    }
  })

  // Routes live in plugins registered after the transport plugins, which hook every route as it is added.
  app.register(async routes => registerActionRoutes(routes, actions))
  app.register(async routes => registerAvatarRoute(routes))
  app.register(async routes => registerQueryRoute(routes))
  app.register(registerPictureRoutes)
  app.register(async routes => registerThumbnailRoute(routes, await thumbnails))
  app.register(registerFaceRoute)
  app.register(registerPlaceRoutes)
  app.register(async routes => registerSmsOutboxRoute(routes))
  // The payment and courier parts keep per-service state keyed by the root instance.
  registerPayment(app, { retryMs: opts.payRetryMs })
  registerCourier(app)
  registerMerchant(app, opts.merchant)
  app.register(async instance => registerClientFiles(instance, opts.config.distDir))
  return app
}

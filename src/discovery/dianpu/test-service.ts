/// <reference types="node" />
/**
 * For controller tests: the real service on a throwaway database, reached through `app.inject`
 * by the real query and request clients, with session cookies. Never imported by the app.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { testConfig } from '../../../server/config'
import { loadFixture, openDatabase } from '../../../server/db/database'
import { createQueryClient, type QueryClient } from '../../core/query'
import { createRequestClient, type RequestClient } from '../../core/request'
import { createSessionStore, type SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { Reporter } from '../../core/report'
import { createFakeStorage } from '../../platform/storage/fake-storage'

export interface ShopTestService {
  app: FastifyInstance
  query: QueryClient
  request: RequestClient
  session: SessionStore
  config: () => ClientConfig
  /** Paths of the request-service posts, in order. */
  posted: string[]
  opened: string[]
  loginAs: (userId: number) => void
  close: () => Promise<void>
}

/** Starts the service on `fixture`, reporting through `report`. */
export async function startShopService(fixture: unknown, report: Reporter): Promise<ShopTestService> {
  const db = openDatabase({ file: ':memory:', demo: false })
  loadFixture(db, fixture, { hashPassword: clear => `plain:${clear}` })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  let cookie = ''
  const posted: string[] = []
  const opened: string[] = []
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const body = String(init?.body ?? '')
    if (url.pathname !== '/velmo/velmo') posted.push(new URLSearchParams(body).get('action') ?? url.pathname)
    const reply = await app.inject({
      method: 'POST',
      url: url.pathname,
      payload: body,
      headers: {
        ...Object.fromEntries(Object.entries(init?.headers ?? {}).map(([k, v]) => [k, String(v)])),
        ...(cookie === '' ? {} : { cookie }),
      },
    })
    return new Response(reply.body, { status: reply.statusCode })
  }
  const config = (): ClientConfig => ({ siteUrl: 'http://weimo.test/', requestKey: testConfig().requestKey, map: { accessKey: '', tileUrl: '' }, demo: true })
  const session = createSessionStore(createFakeStorage())
  return {
    app,
    query: createQueryClient({ config, session, fetchImpl }),
    request: createRequestClient({ config, session, report, uuid: () => 'test-device', openPage: name => opened.push(name), fetchImpl }),
    session,
    config,
    posted,
    opened,
    loginAs: (userId) => {
      session.set('user_id', userId)
      cookie = `weimo_sid=${app.weimo.sessions.start(userId)}`
    },
    close: () => app.close(),
  }
}

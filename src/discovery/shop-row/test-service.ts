/// <reference types="node" />
/**
 * For controller tests: the real service on a throwaway database, reached through `app.inject`
 * by the real query client and place adapter. Never imported by the app.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { testConfig } from '../../../server/config'
import { loadFixture, openDatabase } from '../../../server/db/database'
import { createQueryClient, type QueryClient } from '../../core/query'
import { createSessionStore, type SessionStore } from '../../core/session'
import type { ClientConfig, QueryRequest } from '../../core/wire'
import { createServicePlaces } from '../../platform/map/service-places'
import type { PlacesAdapter } from '../../platform/map/places-adapter'
import { createFakeStorage } from '../../platform/storage/fake-storage'

export interface TestService {
  app: FastifyInstance
  query: QueryClient
  places: PlacesAdapter
  session: SessionStore
  config: () => ClientConfig
  /** Every query request sent, in order. */
  sent: QueryRequest[]
  /** Logs a user in: the session store's `user_id` and a live service session. */
  loginAs: (userId: number) => void
  close: () => Promise<void>
}

/** Starts the service on `fixture` (or the demo data) with a session store over fake storage. */
export async function startTestService(fixture?: unknown): Promise<TestService> {
  const db = openDatabase({ file: ':memory:', demo: fixture === undefined })
  if (fixture !== undefined) loadFixture(db, fixture, { hashPassword: clear => `plain:${clear}` })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const sent: QueryRequest[] = []
  let cookie = ''
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const body = String(init?.body ?? '')
    if (url.pathname === '/velmo/velmo') sent.push(JSON.parse(body) as QueryRequest)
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
  const config = (): ClientConfig => ({ siteUrl: 'http://weimo.test/', requestKey: 'weimo-demo-01', map: { accessKey: '', tileUrl: '' }, demo: true })
  const session = createSessionStore(createFakeStorage())
  return {
    app,
    query: createQueryClient({ config, session, fetchImpl }),
    places: createServicePlaces({ config, fetchImpl }),
    session,
    config,
    sent,
    loginAs: (userId) => {
      session.set('user_id', userId)
      cookie = `weimo_sid=${app.weimo.sessions.start(userId)}`
    },
    close: () => app.close(),
  }
}

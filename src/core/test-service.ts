/// <reference types="node" />
/**
 * For controller tests: the real service on a throwaway database, reached through `app.inject`
 * by a fake `fetch`, so the real clients run against it. Never imported by the app.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { testConfig } from '../../server/config'
import { loadFixture, openDatabase } from '../../server/db/database'
import { createFakeStorage } from '../platform/storage/fake-storage'
import { createQueryClient, type QueryClient } from './query'
import { createSessionStore, type SessionStore } from './session'
import type { ClientConfig } from './wire'

/** The site address the test clients are configured with. */
export const TEST_SITE = 'http://weimo.test/'

/** The service started on a throwaway in-memory database. */
export interface TestApp {
  app: FastifyInstance
  db: Database.Database
  /** The client configuration pointing at the service. */
  config: () => ClientConfig
  close: () => Promise<void>
}

/** Starts the service on `fixture` (or the demo data); `plainPasswords` skips hashing. */
export async function startTestApp(options: { fixture?: unknown, plainPasswords?: boolean }): Promise<TestApp> {
  const { fixture, plainPasswords = false } = options
  const db = openDatabase({ file: ':memory:', demo: fixture === undefined })
  if (fixture !== undefined) loadFixture(db, fixture, plainPasswords ? { hashPassword: clear => `plain:${clear}` } : undefined)
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const config = (): ClientConfig => ({ siteUrl: TEST_SITE, requestKey: testConfig().requestKey, map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: testConfig().alipaySeller, cashier: 'frame' } })
  return { app, db, config, close: () => app.close() }
}

/** One device talking to the service: its cookie, session store and query client. */
export interface TestConnection {
  /** A `fetch` that posts (or gets) to the service through `app.inject` with the device's cookie. */
  fetchImpl: typeof fetch
  session: SessionStore
  query: QueryClient
  /** Logs a user in: the session store's `user_id` and a live service session. */
  loginAs: (userId: number) => void
}

/** Options of `connectTestDevice`. */
export interface TestConnectionOptions {
  /** Sees the path and body of every post before the service does. */
  onPost?: (path: string, body: string) => void
  /** Keeps the cookie the service sets, as a browser would. */
  keepCookies?: boolean
}

/** Connects one device, with its own cookie jar and session store over fake storage. */
export function connectTestDevice(service: TestApp, options: TestConnectionOptions = {}): TestConnection {
  const { app, config } = service
  // A login's session is made by the service's store, which answers later: the next request waits for it.
  let cookie: string | Promise<string> = ''
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const body = String(init?.body ?? '')
    options.onPost?.(url.pathname, body)
    const get = init?.method === undefined || init.method === 'GET'
    const sent = await cookie
    const reply = await app.inject({
      method: get ? 'GET' : 'POST',
      url: url.pathname + url.search,
      ...(get ? {} : { payload: body }),
      headers: {
        ...Object.fromEntries(Object.entries(init?.headers ?? {}).map(([k, v]) => [k, String(v)])),
        ...(sent === '' ? {} : { cookie: sent }),
      },
    })
    const set = reply.headers['set-cookie']
    if (options.keepCookies === true && set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0] ?? ''
    return new Response(reply.body, { status: reply.statusCode })
  }
  const session = createSessionStore(createFakeStorage())
  return {
    fetchImpl,
    session,
    query: createQueryClient({ config, session, fetchImpl }),
    loginAs: (userId) => {
      session.set('user_id', userId)
      cookie = app.weimo.sessions.start(userId).then(token => `weimo_sid=${token}`)
    },
  }
}

/// <reference types="node" />
/**
 * For the detail and comments controller tests: the real service on a throwaway database
 * reached through `app.inject` by the real request and query clients, a real in-memory cart
 * database, a test shell and a recording reporter. Never imported by the app.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { testConfig } from '../../../server/config'
import { loadFixture, openDatabase } from '../../../server/db/database'
import { createQueryClient, type QueryClient } from '../../core/query'
import { createRequestClient, type RequestClient } from '../../core/request'
import { createSessionStore, type SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createTestShell, type TestShell } from '../../shell/test-shell'

export const SITE = 'http://weimo.test/'

export interface DetailTestService {
  app: FastifyInstance
  session: SessionStore
  request: RequestClient
  query: QueryClient
  report: RecordingReport
  test: TestShell
  cartDb: CartDatabase
  /** The form fields of every request-service post, in order. */
  forms: Record<string, string>[]
  /** Logs a user in: the session store's `user_id` and a live service session. */
  loginAs: (userId: number) => void
  close: () => Promise<void>
}

/** Starts the service on `fixture` with one device. */
export async function startDetailService(fixture: unknown): Promise<DetailTestService> {
  const db = openDatabase({ file: ':memory:', demo: false })
  loadFixture(db, fixture, { hashPassword: clear => `plain:${clear}` })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const config = (): ClientConfig => ({ siteUrl: SITE, requestKey: testConfig().requestKey, map: { accessKey: '', tileUrl: '' }, demo: true })
  let cookie = ''
  const forms: Record<string, string>[] = []
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input))
    const body = String(init?.body ?? '')
    if (url.pathname.startsWith('/appajax/')) forms.push(Object.fromEntries(new URLSearchParams(body)))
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
  const session = createSessionStore(createFakeStorage())
  const report = createRecordingReport()
  const test = createTestShell()
  const request = createRequestClient({ config, session, report, uuid: () => 'device-1', openPage: name => test.shell.open(name), fetchImpl })
  return {
    app,
    session,
    request,
    query: createQueryClient({ config, session, fetchImpl }),
    report,
    test,
    cartDb: createCartDatabase(await openInProcessConnection('memory')),
    forms,
    loginAs: (userId) => {
      session.set('user_id', userId)
      cookie = `weimo_sid=${app.weimo.sessions.start(userId)}`
    },
    close: () => app.close(),
  }
}

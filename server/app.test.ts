/*
 * Builds the whole service with `buildApp` and drives it through `app.inject`, covering the header
 * check, sessions, form parsing, client settings and the served client. Each test gets its own
 * in-memory database and a clock it can move. Two extra actions are listed beside the real ones:
 * one opens a session without a password, the other records what the form parser handed to a
 * handler. Tests that need other settings build a second service and close it themselves.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db/database'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, LOGOUT_PATH, QUERY_PATH } from '../src/core/wire'
import { ACTIONS } from './actions/all'
import { APPREQUESTS_PATH, defineAction } from './actions/registry'
import { buildApp } from './app'
import { testConfig } from './config'
import { sql } from './db/db'
import { startSession } from './session/session'

const KEY = testConfig().requestKey
/**
 * Filled only when `test_store` runs, so an empty list shows that a refused body never reached the
 * handler.
 */
const stored: unknown[] = []

/**
 * `needsUser` must be false here: with the default the dispatcher would answer 900, since no
 * session exists before this action has run.
 */
const testLogin = defineAction(APPREQUESTS_PATH, 'test_login', async (ctx) => {
  await startSession(ctx.reply, Number(ctx.field('uid')))
  return { code: 200, message: '登录成功' }
}, { needsUser: false })
const testStore = defineAction(APPREQUESTS_PATH, 'test_store', (ctx) => {
  stored.push(ctx.form.odshopData)
  return { code: 200, message: 'ok', data: ctx.form.odshopData }
})

let app: FastifyInstance
let clockMs = Date.UTC(2025, 0, 1)
beforeEach(() => {
  clockMs = Date.UTC(2025, 0, 1)
  stored.length = 0
  // The clock is passed as a function that reads `clockMs` at each call, so a test can move
  // session time by changing the variable. Action names must differ from those in `ACTIONS`, as a
  // name listed twice makes `buildApp` throw.
  app = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: '/nonexistent' }), clock: () => clockMs, actions: [...ACTIONS, testLogin, testStore] })
})
afterEach(() => app.close())

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString()

const post = (path: string, body: string, headers: Record<string, string> = {}) => app.inject({
  method: 'POST',
  url: path,
  payload: body,
  headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', [CLIENT_HEADER]: '1', ...headers },
})

const login = async (uid: number): Promise<string> => {
  const reply = await post(APPREQUESTS_PATH, form({ action: 'test_login', user_id: '', key: KEY, uuid: 'd', uid: String(uid) }))
  const cookie = String(reply.headers['set-cookie'])
  // Keeps only the `name=value` part before the first `;`, which is the form a request's `cookie`
  // header takes.
  return cookie.split(';')[0] ?? ''
}

const checkLogin = async (userId: string, cookie?: string) => {
  const reply = await post(APPREQUESTS_PATH, form({ action: 'checkLogin', user_id: userId, key: KEY, uuid: 'd' }), cookie ? { cookie } : {})
  return reply.json() as { code: number, message: string }
}

describe('request service', () => {
  it('refuses calls without the client header', async () => {
    for (const [url, type, payload] of [
      [APPREQUESTS_PATH, 'application/x-www-form-urlencoded', form({ action: 'checkLogin', key: KEY })],
      [QUERY_PATH, 'application/json', '{"action":"queryEcs_shoplist_main"}'],
    ] as const) {
      // Calls `app.inject` directly because the `post` helper adds the client header to every
      // request.
      const reply = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      expect(reply.statusCode).toBe(403)
    }
  })

  it('refuses a wrong request key and an unknown action with 400', async () => {
    expect((await post(APPREQUESTS_PATH, form({ action: 'checkLogin', key: 'x'.repeat(13) }))).json()).toMatchObject({ code: 400 })
    // No session is sent, yet the answer is 400 and not 900: an unknown name is reported as a bad
    // request, not as an expired login.
    expect((await post(APPREQUESTS_PATH, form({ action: 'nothing', key: KEY }))).json()).toMatchObject({ code: 400 })
  })

  it('sets a fresh HttpOnly, SameSite=Strict session cookie at every login', async () => {
    const first = await post(APPREQUESTS_PATH, form({ action: 'test_login', key: KEY, uid: '7' }))
    const header = String(first.headers['set-cookie'])
    // 2592000 seconds are 30 days. 43 characters is the length of 32 bytes in unpadded base64url.
    expect(header).toMatch(/^weimo_sid=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/)
    const old = header.split(';')[0] ?? ''
    // The old cookie goes along with the second login, which must replace that session and not
    // leave two alive.
    const again = String((await post(APPREQUESTS_PATH, form({ action: 'test_login', key: KEY, uid: '7' }), { cookie: old })).headers['set-cookie'])
    expect(again.split(';')[0]).not.toBe(old)
    // The session the second login came with is over.
    expect(await checkLogin('7', old)).toMatchObject({ code: 900 })
  })

  it('answers checkLogin by the session: 200 for its own user, 900 otherwise', async () => {
    const cookie = await login(7)
    expect(await checkLogin('7', cookie)).toEqual({ code: 200, message: '已登录' })
    expect(await checkLogin('8', cookie)).toEqual({ code: 900, message: '登录已过期，请重新登录' })
    // An empty `user_id` is refused even with a live session; the posted user has to match the
    // session's user.
    expect(await checkLogin('', cookie)).toMatchObject({ code: 900 })
    expect(await checkLogin('7')).toMatchObject({ code: 900 })
    expect(await checkLogin('7', 'weimo_sid=forged')).toMatchObject({ code: 900 })
  })

  it('expires a session after its days', async () => {
    const cookie = await login(7)
    clockMs += 29 * 24 * 3600 * 1000
    expect(await checkLogin('7', cookie)).toMatchObject({ code: 200 })
    // 29 + 2 makes 31 days, past the 30 of the cookie. The successful check on day 29 must not
    // start the period again, or this one would still answer 200.
    clockMs += 2 * 24 * 3600 * 1000
    expect(await checkLogin('7', cookie)).toMatchObject({ code: 900 })
  })

  it('keeps only a hash of the token', async () => {
    const cookie = await login(7)
    const token = cookie.split('=')[1] ?? ''
    // Selects all columns, so the raw token would be found in whichever column it was stored.
    const rows = await app.weimo.data.all<{ id_hash: string }>(sql`SELECT * FROM app_sessions`)
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('ends the session at logout', async () => {
    const cookie = await login(7)
    const reply = await post(LOGOUT_PATH, form({ user_id: '7', key: KEY, uuid: 'd' }), { cookie })
    expect(reply.json()).toMatchObject({ code: 200 })
    expect(String(reply.headers['set-cookie'])).toContain('Max-Age=0')
    // Sends the old cookie again although the browser was told to drop it: the session must be
    // over on the service too.
    expect(await checkLogin('7', cookie)).toMatchObject({ code: 900 })
  })
})

describe('form bodies', () => {
  // `rows(2)` gives indexes 1 and 2, each with a `ru_id` and a `liuyan`. The text contains an
  // encoded `&`, which must come back as part of the value and not split the field.
  const rows = (count: number, first = 1): string => Array.from({ length: count }, (_, i) =>
    `odshopData[${i + first}][ru_id]=${i + first}&odshopData[${i + first}][liuyan]=${encodeURIComponent(`留言&${i + first}`)}`).join('&')

  // 99 is the highest row index accepted here; the next test has index 100 refused.
  it.each([21, 99])('keeps %i rows as an array by their own indexes', async (count) => {
    const cookie = await login(3)
    const reply = await post(APPREQUESTS_PATH, `action=test_store&user_id=3&key=${KEY}&uuid=d&${rows(count)}`, { cookie })
    const data = (reply.json() as { data: ({ ru_id: string, liuyan: string } | null)[] }).data
    expect(Array.isArray(data)).toBe(true)
    // Rows start at index 1, so 21 rows make an array of length 22. The gap at index 0 turns into
    // null in the JSON reply.
    expect(data).toHaveLength(count + 1)
    expect(data[0]).toBeNull()
    expect(data[count]).toEqual({ ru_id: String(count), liuyan: `留言&${count}` })
  })

  // The last column is expected twice, as the HTTP status and as `code` in the reply. `rows(1,
  // 100)` is a single row whose index is 100, so it is the index that is refused and not the
  // number of rows.
  it.each([
    ['a row index of 100', rows(1, 100), 413],
    ['more fields than the limit', rows(2501), 413],
    ['nesting deeper than rows of columns', 'odshopData[1][a][b][c]=1', 400],
  ])('refuses %s and stores nothing', async (_name, extra, status) => {
    const cookie = await login(3)
    const reply = await post(APPREQUESTS_PATH, `action=test_store&user_id=3&key=${KEY}&uuid=d&${extra}`, { cookie })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, message: expect.any(String) })
    expect(stored).toEqual([])
  })
})

describe('settings and headers', () => {
  it('serves the client settings with the security headers', async () => {
    // The host is set because `siteUrl` is built from the request's protocol and host when the
    // settings give none.
    const reply = await app.inject({ method: 'GET', url: '/appconfig', headers: { host: 'localhost:8080' } })
    // Compares the whole object, so a setting newly sent to clients fails here until it is added
    // on purpose.
    expect(reply.json()).toEqual({ siteUrl: 'http://localhost:8080/', requestKey: KEY, map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: 'pay@weimo.example', cashier: 'frame' }, thumbs: expect.stringMatching(/^[\w-]{12}$/) })
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval'`)
    expect(csp).toContain(`object-src 'none'`)
    expect(csp).toContain(`frame-ancestors 'none'`)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('puts the tile host into the picture sources', async () => {
    const tiled = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: '/nonexistent', mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' }) })
    const reply = await tiled.inject({ method: 'GET', url: '/appconfig' })
    // The `{s}` placeholder becomes the wildcard `*`, and the path of the tile address is dropped:
    // the policy names only scheme and host.
    expect(String(reply.headers['content-security-policy'])).toContain(`img-src 'self' data: blob: https://*.tiles.example.org;`)
    // `afterEach` closes only `app`, so this second service has to be closed here.
    await tiled.close()
  })
})

describe('built client', () => {
  it('serves index.html for / uncached and hashed assets for good', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'weimo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>维墨</title>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'export {}')
    const served = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: dist }) })
    const index = await served.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('维墨')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['content-security-policy']).toBeTruthy()
    const asset = await served.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    // 31536000 seconds are 365 days. A hashed asset can be kept that long because changed content
    // gets a new name, while `index.html`, which names the assets, must be checked again each
    // time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await served.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
    await served.close()
  })
})

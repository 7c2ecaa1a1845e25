/*
 * Checks who gets past the request gate, by host name and by remote address, and how the settings
 * decide on the demo routes. Requests are injected into an app built by `start`, so a test can
 * claim any address without a network. The app is kept in a shared variable that `get` reads, so
 * `start` must run first.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER } from '../../src/core/wire'
import { buildApp } from '../app'
import { loadConfig, testConfig, type ServiceConfig } from '../config'
import { openDatabase } from '../db/database'
import { demoRequestAllowed } from './demo-gate'

let app: FastifyInstance | undefined
afterEach(async () => {
  // Optional because the `loadConfig` cases start no app; clearing it afterwards prevents a second
  // close.
  await app?.close()
  app = undefined
})

const start = (config: Partial<ServiceConfig> = {}): FastifyInstance => {
  app = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: '/nonexistent', ...config }) })
  // a later demo route of another area, gated by the same function
  app.get('/__dev/orders/advance', async request => ({ allowed: demoRequestAllowed(request, app!.weimo.config) }))
  return app
}

/**
 * Sets the two things the gate judges, the `Host` header and the remote address, independently of
 * each other.
 */
const get = (url: string, host: string, remoteAddress: string) =>
  app!.inject({ method: 'GET', url, headers: { host, [CLIENT_HEADER]: '1' }, remoteAddress })

describe('demo conveniences', () => {
  it.each([
    ['this machine by 127.0.0.1', '127.0.0.1:8080', '127.0.0.1', 200],
    ['this machine by localhost', 'localhost:8080', '::ffff:127.0.0.1', 200],
    ['this machine by [::1]', '[::1]:8080', '::1', 200],
    ['another machine', '127.0.0.1:8080', '192.168.1.20', 404],
    ['this machine through a rebound name', 'evil.example:8080', '127.0.0.1', 400],
  ])('answer %s with %i', async (_case, host, address, status) => {
    start()
    expect((await get('/__dev/sms', host, address)).statusCode).toBe(status)
    expect((await get('/__dev/orders/advance', host, address)).statusCode).toBe(status)
  })

  it('answer every address only when DEMO_ROUTES=all says so', async () => {
    // `shop.lan` has to be listed as well: `demoRoutes: 'all'` does not relax the host check,
    // which would answer 400.
    start({ demoRoutes: 'all', allowedHosts: ['shop.lan'] })
    expect((await get('/__dev/sms', 'shop.lan:8080', '192.168.1.20')).statusCode).toBe(200)
  })

  it.each([
    ['listening on another address', { HOST: '0.0.0.0' }, 'off'],
    ['listening on another address, turned on', { HOST: '0.0.0.0', DEMO_ROUTES: 'all' }, 'all'],
    ['on the loopback address', { HOST: '127.0.0.1' }, 'loopback'],
    ['outside demo mode', { DEMO: '0', DEMO_ROUTES: 'all' }, 'off'],
  ])('are set by the listening address and the settings: %s', (_case, env, routes) => {
    expect(loadConfig(env).demoRoutes).toBe(routes)
  })

  it('are refused when off, even from this machine', async () => {
    start({ demoRoutes: 'off' })
    expect((await get('/__dev/orders/advance', '127.0.0.1', '127.0.0.1')).statusCode).toBe(404)
  })
})

describe('host names', () => {
  it('answers the configured site and the loopback names, and refuses any other', async () => {
    // Only the host name of the site URL counts, so its scheme and trailing slash do not matter.
    start({ siteUrl: 'https://shop.example/' })
    expect((await get('/appconfig', 'shop.example', '10.0.0.5')).statusCode).toBe(200)
    expect((await get('/appconfig', 'localhost:8080', '127.0.0.1')).statusCode).toBe(200)
    // Coming from the loopback address does not help here, since the host name is checked for
    // every request.
    const refused = await get('/appconfig', 'attacker.example', '127.0.0.1')
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 400, message: '不接受的主机名' }])
  })
})

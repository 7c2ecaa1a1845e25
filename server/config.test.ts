import { describe, expect, it } from 'vitest'
import { loadPaymentSettings } from './payment/settings'
import { defaultQueryWorkers, DEMO_ALIPAY_APP_ID, DEMO_ALIPAY_SELLER, DEMO_ALIPAY_SELLER_ID, DEMO_REQUEST_KEY, DEMO_WXPAY_APP_ID, DEMO_WXPAY_MCH_ID, listenFailure, loadConfig } from './config'

describe('service settings', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/weimo.sqlite',
      seedFile: undefined,
      databaseUrl: '',
      pgPoolSize: 10,
      requestKey: DEMO_REQUEST_KEY,
      demo: true,
      demoRoutes: 'loopback',
      allowedHosts: [],
      siteUrl: '',
      sessionDays: 30,
      mapAccessKey: '',
      mapTileUrl: '',
      distDir: 'dist',
      alipaySeller: DEMO_ALIPAY_SELLER,
      alipayAppId: DEMO_ALIPAY_APP_ID,
      alipaySellerId: DEMO_ALIPAY_SELLER_ID,
      wxAppId: DEMO_WXPAY_APP_ID,
      wxMchId: DEMO_WXPAY_MCH_ID,
      paySandbox: true,
      payCashier: 'frame',
      payment: loadPaymentSettings({}),
      courierTimeScale: 10,
      trustProxy: '',
      requestTimeoutMs: 30000,
      connectionsPerAddress: 128,
      queryWorkers: defaultQueryWorkers(),
      queryTimeoutMs: 5000,
      pgQueryPoolSize: 8,
    })
    expect([...DEMO_REQUEST_KEY]).toHaveLength(13)
  })

  it('reads the environment', () => {
    const config = loadConfig({ PORT: '9000', DEMO: '0', SITE_URL: 'https://shop.example', REQUEST_KEY: '维墨维墨维墨维墨维墨维墨维', SESSION_DAYS: '7' })
    expect(config).toMatchObject({ port: 9000, demo: false, siteUrl: 'https://shop.example/', sessionDays: 7, paySandbox: false, courierTimeScale: 0 })
    expect(loadConfig({ QUERY_WORKERS: '0', QUERY_TIMEOUT: '250' })).toMatchObject({ queryWorkers: 0, queryTimeoutMs: 250 })
    expect(loadConfig({ DATABASE_URL: 'postgres://weimo:pw@db.internal:5432/weimo', PG_POOL_SIZE: '25' })).toMatchObject({ databaseUrl: 'postgres://weimo:pw@db.internal:5432/weimo', pgPoolSize: 25 })
    expect(loadConfig({ PAY_SANDBOX: '0', COURIER_TIME_SCALE: '1', ALIPAY_SELLER: 'shop@pay.example' })).toMatchObject({ paySandbox: false, courierTimeScale: 1, alipaySeller: 'shop@pay.example' })
    // the providers' cashiers refuse frames: without the sandbox the browser goes to them
    expect(loadConfig({ PAY_SANDBOX: '0' }).payCashier).toBe('redirect')
    expect(loadConfig({ PAY_CASHIER: 'redirect' })).toMatchObject({ paySandbox: true, payCashier: 'redirect' })
  })

  it.each([
    ['a request key of 12 characters', { REQUEST_KEY: 'abcdefghijkl' }, /REQUEST_KEY/],
    ['a request key of 14 characters', { REQUEST_KEY: 'abcdefghijklmn' }, /REQUEST_KEY/],
    ['a port that is no number', { PORT: '80a' }, /PORT/],
    ['a site address that is none', { SITE_URL: 'javascript:alert(1)' }, /SITE_URL/],
    ['zero session days', { SESSION_DAYS: '0' }, /SESSION_DAYS/],
    ['a seller account that is no e-mail address', { ALIPAY_SELLER: 'seller' }, /ALIPAY_SELLER/],
    ['a negative courier pace', { COURIER_TIME_SCALE: '-1' }, /COURIER_TIME_SCALE/],
    ['a query time limit of no time', { QUERY_TIMEOUT: '0' }, /QUERY_TIMEOUT/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://u:secret@h/db' }, /^DATABASE_URL must be a PostgreSQL address: postgres:\/\/user:password@host:port\/database$/],
    ['a pool of no connections', { PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    ['an unknown way of opening the cashier', { PAY_CASHIER: 'popup' }, /PAY_CASHIER/],
    ['the cashier in a frame without the sandbox', { PAY_CASHIER: 'frame', PAY_SANDBOX: '0' }, /PAY_CASHIER/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('listen failures', () => {
  it.each([
    ['EADDRINUSE', '端口已被占用: 8080 (PORT)'],
    ['EACCES', '没有权限监听端口: 8080 (PORT)'],
    ['EADDRNOTAVAIL', '无法监听地址: 10.0.0.9 (HOST)'],
  ])('names the setting for %s', (code, message) => {
    // Host and port are both passed in each case, but the text shows only the one tied to the
    // error code.
    expect(listenFailure(Object.assign(new Error('x'), { code }), '10.0.0.9', 8080)).toBe(message)
  })
})

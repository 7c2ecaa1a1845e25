/**
 * The sandbox provider's notifications: after a payment is recorded, a POST to our own service's
 * notify address in the provider's form (over HTTP to the site address when one is set, else
 * through the service's own routes in process), signed with the sandbox's keys (on libuv's
 * thread pool, off the event loop). A delivery that is not acknowledged with the provider's
 * success reply is sent again on a short schedule (seconds, for the demo) and given up after
 * the last try. Each try is claimed in the database first, so of several instances of the
 * service only one sends it.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { fenToYuan } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { limitInFlight, NOTIFY_IN_FLIGHT } from '../http/in-flight'
import { ensureKeys } from './keys'
import { claimNotifyAttempt, setNotifyStatus, tradeById, type Trade } from './sandbox-store'
import { alipaySignNotifyAsync, wxEncrypt, wxSignAsync } from './signing'

/** Waits before the second, third, … try of a notification, in milliseconds. */
export const DEFAULT_RETRY_MS: readonly number[] = [2000, 5000, 10_000, 30_000]

interface Notification { path: string, headers: Record<string, string>, body: string, acknowledged: (status: number, body: string) => boolean }

/** The malformed media type real Alipay notifications arrive with. */
export const ALIPAY_NOTIFY_CONTENT_TYPE = 'application/x-www-form-urlencoded; text/html; charset=utf-8'

/** China Standard Time of a Unix second as `YYYY-MM-DD HH:MM:SS`. */
const cst = (unix: number): string => new Date((unix + 28800) * 1000).toISOString().slice(0, 19).replace('T', ' ')

async function alipayNotification(app: FastifyInstance, trade: Trade, unixNow: number): Promise<Notification> {
  const { config, data } = app.weimo
  const fields: Record<string, string> = {
    notify_time: cst(unixNow),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: config.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.transaction_id,
    out_trade_no: trade.trade_no,
    total_amount: fenToYuan(trade.amount_fen).toFixed(2),
    receipt_amount: fenToYuan(trade.amount_fen).toFixed(2),
    trade_status: 'TRADE_SUCCESS',
    gmt_create: cst(trade.created),
    gmt_payment: cst(trade.paid_at),
    subject: trade.subject,
    body: trade.body,
    buyer_id: '2088102000000002',
    buyer_logon_id: '',
    seller_id: config.alipaySellerId,
    seller_email: config.alipaySeller,
    fund_bill_list: JSON.stringify([{ amount: fenToYuan(trade.amount_fen).toFixed(2), fundChannel: 'ALIPAYACCOUNT' }]),
  }
  fields.sign = await alipaySignNotifyAsync(fields, (await ensureKeys(data)).alipayPrivateKey)
  return {
    path: ALIPAY_NOTIFY_PATH,
    // the header exactly as Alipay sends it
    headers: { 'content-type': ALIPAY_NOTIFY_CONTENT_TYPE },
    body: new URLSearchParams(fields).toString(),
    acknowledged: (status, body) => status === 200 && body.trim() === 'success',
  }
}

async function wxNotification(app: FastifyInstance, trade: Trade, unixNow: number): Promise<Notification> {
  const { config, data } = app.weimo
  const keys = await ensureKeys(data)
  const transaction = {
    appid: config.wxAppId,
    mchid: config.wxMchId,
    out_trade_no: trade.trade_no,
    transaction_id: trade.transaction_id,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: `${cst(trade.paid_at).replace(' ', 'T')}+08:00`,
    payer: { openid: 'sandbox-payer' },
    amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  }
  const nonce = randomBytes(6).toString('hex')
  const associatedData = 'transaction'
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: `${cst(unixNow).replace(' ', 'T')}+08:00`,
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    summary: '支付成功',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: wxEncrypt(JSON.stringify(transaction), keys.wxApiV3Key, nonce, associatedData),
      nonce,
      associated_data: associatedData,
      original_type: 'transaction',
    },
  })
  const timestamp = String(unixNow)
  const headerNonce = randomBytes(16).toString('hex')
  return {
    path: WXPAY_NOTIFY_PATH,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-signature': await wxSignAsync(timestamp, headerNonce, body, keys.wxPlatformPrivateKey),
      'wechatpay-serial': keys.wxPlatformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
    acknowledged: status => status === 200 || status === 204,
  }
}

/** Our own service's address: the site address, else the address the service listens on. */
export function ownServiceBase(app: FastifyInstance): string | undefined {
  if (app.weimo.config.siteUrl !== '') return app.weimo.config.siteUrl
  const address = app.server.listening ? app.server.address() : null
  if (!address || typeof address === 'string') return undefined
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`
}

/** Posts one notification; the status and body of the reply, or status 0 when it never arrived. */
async function post(app: FastifyInstance, note: Notification): Promise<{ status: number, body: string }> {
  const base = ownServiceBase(app)
  if (base === undefined || app.weimo.config.siteUrl === '') {
    // Our own service on this process (not listening, or the address it listens on): the same
    // post through the same routes and hooks, in process, without a socket and an HTTP client
    // on each side of the one thread. A site address may be a proxy before other instances: the
    // post goes there.
    const host = base === undefined ? undefined : new URL(base).host
    const reply = await app.inject({ method: 'POST', url: `/${note.path}`, headers: { ...note.headers, ...(host ? { host } : {}) }, payload: note.body })
    return { status: reply.statusCode, body: reply.body }
  }
  try {
    const response = await fetch(new URL(note.path, base), {
      method: 'POST',
      headers: note.headers,
      body: note.body,
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    })
    return { status: response.status, body: await response.text() }
  }
  catch {
    return { status: 0, body: '' }
  }
}

export interface Notifier {
  /** Starts the notifications of a paid trade (first try at once). */
  notify: (tradeId: number) => void
  /** Resolves once no notification is being sent or waiting for its next try. */
  settled: () => Promise<void>
  stop: () => void
}

export function createNotifier(app: FastifyInstance, retryMs: readonly number[] = DEFAULT_RETRY_MS, inFlight = NOTIFY_IN_FLIGHT): Notifier {
  // a first try and a later one take their turn alike; waiting for a turn is not a try
  const limit = limitInFlight(inFlight)
  const timers = new Set<NodeJS.Timeout>()
  let busy = 0
  let waiters: (() => void)[] = []
  let stopped = false
  const release = (): void => {
    if (busy === 0) return
    busy -= 1
    if (busy === 0) {
      const done = waiters
      waiters = []
      done.forEach(resolve => resolve())
    }
  }

  const run = (tradeId: number, attemptNo: number): void => {
    void attempt(tradeId, attemptNo).catch((error: unknown) => app.log.error(error)).finally(release)
  }

  const attempt = async (tradeId: number, attemptNo: number): Promise<void> => {
    const db = app.weimo.data
    const sent = await limit(async () => {
      if (stopped) return undefined
      const trade = await tradeById(db, tradeId)
      if (!trade || trade.status !== 'SUCCESS' || trade.notify_status === 'acknowledged') return undefined
      // another instance took this try (or the trade moved on since it was read)
      if (!await claimNotifyAttempt(db, trade, attemptNo)) return undefined
      const unixNow = app.weimo.now() + STORED_TIME_OFFSET
      const note = await (trade.provider === 'alipay' ? alipayNotification(app, trade, unixNow) : wxNotification(app, trade, unixNow))
      return { trade, note, reply: await post(app, note) }
    })
    if (!sent || stopped) return
    const { trade, note, reply } = sent
    if (note.acknowledged(reply.status, reply.body)) {
      await setNotifyStatus(db, tradeId, 'acknowledged', attemptNo)
      return
    }
    const wait = retryMs[attemptNo - 1]
    if (wait === undefined) {
      await setNotifyStatus(db, tradeId, 'given-up', attemptNo)
      app.log.warn({ provider: trade.provider, out_trade_no: trade.trade_no, attempts: attemptNo }, 'sandbox notification given up')
      return
    }
    busy += 1
    const timer = setTimeout(() => {
      timers.delete(timer)
      run(tradeId, attemptNo + 1)
    }, wait)
    timer.unref()
    timers.add(timer)
  }

  return {
    notify: (tradeId) => {
      if (stopped) return
      busy += 1
      // after the client's answer has gone out
      setImmediate(() => run(tradeId, 1))
    },
    settled: () => busy === 0 ? Promise.resolve() : new Promise(resolve => waiters.push(resolve)),
    stop: () => {
      stopped = true
      timers.forEach(clearTimeout)
      timers.clear()
      busy = 0
      const done = waiters
      waiters = []
      done.forEach(resolve => resolve())
    },
  }
}

/**
 * The sandbox's stand-in for the providers' gateways, in their shapes:
 * - Alipay OpenAPI at `/paysandbox/alipay/gateway.do`: `alipay.trade.wap.pay` (opened by the
 *   shopper's browser) shows the cashier page; `alipay.trade.query` answers signed JSON.
 * - WeChat Pay API v3 under `/paysandbox/wxpay`: `POST /v3/pay/transactions/h5` answers an
 *   `h5_url` to the cashier page; `GET /v3/pay/transactions/out-trade-no/{no}` the trade.
 * Every request must be signed with our merchant keys (checked with our public keys) and name a
 * known order at its own amount; anything else is refused and recorded nowhere. The cashier
 * page ("确认付款" / "取消付款") records the payment, notifies the service as the provider
 * does, and sends the shopper back to the return address, which must be on our own site.
 */
import { createSign, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PAY_RETURN_PATH } from '../../src/core/pay-wire'
import { fenToYuan } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { SANDBOX_ALIPAY_GATEWAY_PATH, SANDBOX_WXPAY_HOST_PATH } from './credentials'
import { ensureKeys, ensureMerchantKeys } from './keys'
import { cstTime } from './provider-api'
import type { Notifier } from './sandbox-notifier'
import { orderAmountFen } from './sandbox-routes'
import { insertTrade, markTradePaid, paidTrade, tradeById, type Trade } from './sandbox-store'
import { alipaySignContent, rsaVerifyBytes, wxSign } from './signing'

/**
 * At least one character is required, so the empty string that text() falls back to fails here,
 * and a missing or overlong order number is refused without a separate check.
 */
const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/
/**
 * Seconds a WeChat request's timestamp may differ from our clock in either direction: 300 off
 * still passes, 301 is refused.
 */
const WX_SKEW = 300

const ALIPAY_CASHIER = '/paysandbox/alipay/cashier'
const WX_CASHIER = '/paysandbox/wxpay/cashier'

/**
 * One pass over the text, so the & of an entity just written is not escaped again. Both quote
 * characters are covered because the results also go into double-quoted attributes. The lookup
 * can't miss: the character class lists exactly the map's keys.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)

/**
 * Built digit by digit because 24 digits exceed what a number holds exactly; leading zeros are
 * kept.
 */
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('')

/** The cashier page, shown in our app's frame or as the whole page. */
function cashierPage(reply: FastifyReply, shown: { provider: string, amountFen: number, subject: string, body: string, action: string, token: string }): string {
  // The page carries a one-time token, so it must not be cached. The policy allows the inline
  // style block, lets the two forms post to our own origin only, and lets only our own pages frame
  // it.
  reply.type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`)
  // Two decimals are forced, so 1050 fen shows as 10.50 and not 10.5.
  const amount = fenToYuan(shown.amountFen).toFixed(2)
  const field = `<input type="hidden" name="token" value="${escapeHtml(shown.token)}">`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(shown.provider)}</title><style>
body{margin:0;font:14px/1.5 sans-serif;color:#323233;background:#f7f8fa}main{padding:24px 16px}
h1{margin:0;font-size:16px;text-align:center}.amount{margin:12px 0;font-size:28px;font-weight:600;text-align:center}
dl{margin:0 0 16px;background:#fff;border-radius:8px;padding:0 12px}dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #ebedf0}
dl div:last-child{border-bottom:0}dt{color:#646566}dd{margin:0;text-align:right;word-break:break-all}
button{display:block;width:100%;min-height:44px;margin-top:8px;border-radius:22px;font-size:16px;border:1px solid #1d5fb8;background:#1d5fb8;color:#fff}
button.plain{background:#fff;color:#1d5fb8}</style></head><body><main>
<h1>${escapeHtml(shown.provider)}</h1><div class="amount">￥${amount}</div>
<dl><div><dt>商品</dt><dd>${escapeHtml(shown.subject)}</dd></div><div><dt>详情</dt><dd>${escapeHtml(shown.body)}</dd></div></dl>
<form method="post" action="${shown.action}">${field}<input type="hidden" name="answer" value="pay"><button type="submit">确认付款</button></form>
<form method="post" action="${shown.action}">${field}<input type="hidden" name="answer" value="cancel"><button type="submit" class="plain">取消付款</button></form>
</main></body></html>`
}

function errorPage(reply: FastifyReply, status: number, text: string): string {
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付失败</title></head><body><p style="padding:24px 16px;font:14px sans-serif">${escapeHtml(text)}</p></body></html>`
}

/**
 * A string over the limit is dropped, not cut short: callers turn the undefined into '', so a
 * 300-character subject with a limit of 256 ends up empty.
 */
const text = (value: unknown, max = 4096): string | undefined => (typeof value === 'string' && value.length <= max ? value : undefined)

/**
 * The helpers below are closures over the same db and config. Both providers follow one path:
 * check the signature, match the order and amount, open a trade, issue a token for it, then let
 * answerCashier spend that token.
 */
export function registerSandboxGateway(app: FastifyInstance, notifier: Notifier): void {
  const { db, config } = app.weimo
  // The offset is added here once, so the times stored with trades and tokens and the times
  // compared with them are on the same clock, the one the notifier uses too.
  const unixNow = (): number => app.weimo.now() + STORED_TIME_OFFSET
  /** Our site's origins: a return address elsewhere is refused (no open redirect). */
  const ownOrigin = (request: FastifyRequest, address: string): boolean => {
    // The URL constructor throws on an empty or relative address, and the catch turns that into a
    // refusal.
    try {
      const url = new URL(address)
      const site = new URL(config.siteUrl || `${request.protocol}://${request.host}/`).origin
      // Scheme, host and port must match and the path must be exactly the return path; the query
      // is left free, so the address can carry the order's details.
      return url.origin === site && url.pathname === PAY_RETURN_PATH
    }
    catch {
      return false
    }
  }
  const refuseLog = (request: FastifyRequest, provider: string, reason: string): void => {
    request.log.warn({ provider: `${provider} sandbox`, reason }, 'sandbox request refused')
  }
  /** The order's open (NOTPAY) trade at this amount, or a new one. */
  const openTrade = (provider: 'alipay' | 'wxpay', tradeNo: string, amountFen: number, subject: string, body: string): Trade => {
    // The amount is part of the match: if the order's amount has changed since, the older trade is
    // left alone and a new one is opened. One order can therefore have several trades.
    const open = db.prepare(`SELECT * FROM pay_sandbox_trades WHERE provider = ? AND trade_no = ? AND status = 'NOTPAY' AND amount_fen = ? ORDER BY id DESC LIMIT 1`)
      .get(provider, tradeNo, amountFen) as Trade | undefined
    // A reused trade keeps the subject and body it was first stored with; the new arguments are
    // ignored.
    if (open) return open
    // paid_at 0 and the empty transaction_id hold only until markTradePaid; a query before payment
    // answers with that empty id.
    const id = insertTrade(db, { provider, trade_no: tradeNo, prepay_id: '', amount_fen: amountFen, subject, body, status: 'NOTPAY', created: unixNow(), paid_at: 0, transaction_id: '' })
    return tradeById(db, id)!
  }
  /** A cashier token for one trade: the page's answer must carry it, and it is spent by the answer. */
  const issueToken = (trade: Trade, returnUrl: string, prefix: string): string => {
    // Two prefix letters and 32 hex digits make 34 characters, within the limit of 64 that the
    // readers of the token apply.
    const token = `${prefix}${randomBytes(16).toString('hex')}`
    db.prepare('INSERT INTO pay_sandbox_cashier (token, trade_id, return_url, created) VALUES (?, ?, ?, ?)').run(token, trade.id, returnUrl, unixNow())
    // The trade remembers its latest token only. Earlier tokens for the same trade keep their own
    // rows in pay_sandbox_cashier and work until they are spent or expire.
    if (trade.provider === 'wxpay') db.prepare('UPDATE pay_sandbox_trades SET prepay_id = ? WHERE id = ?').run(token, trade.id)
    return token
  }
  const cashierOf = (token: string): { trade: Trade, returnUrl: string } | undefined => {
    const row = token === '' ? undefined : db.prepare('SELECT trade_id, return_url, created FROM pay_sandbox_cashier WHERE token = ?').get(token) as { trade_id: number, return_url: string, created: number } | undefined
    // Tokens live two hours: one that is 7199 seconds old still works, one that is 7200 seconds
    // old does not. An expired row is ignored here, not deleted.
    const trade = row && row.created > unixNow() - 7200 ? tradeById(db, row.trade_id) : undefined
    return trade && row ? { trade, returnUrl: row.return_url } : undefined
  }
  /** The shopper's answer on a cashier page: pay (and notify) or back out; then back to the return address. */
  const answerCashier = (provider: 'alipay' | 'wxpay') => async (request: FastifyRequest, reply: FastifyReply) => {
    const form = request.body as Record<string, unknown> | undefined
    const token = text(form?.token, 64) ?? ''
    const cashier = cashierOf(token)
    // The provider check keeps a token of one provider from being answered on the other's route.
    // An empty return address marks a WeChat token whose cashier page has not been opened yet, so
    // there is nowhere to send the shopper.
    if (!cashier || cashier.trade.provider !== provider || cashier.returnUrl === '') return errorPage(reply, 400, '支付请求已失效')
    const { trade, returnUrl } = cashier
    // When two tokens exist for one trade and the first has paid it, the second finds SUCCESS,
    // skips this block and just redirects, so nothing is recorded or notified twice.
    if (form?.answer === 'pay' && trade.status === 'NOTPAY') {
      // This trade may be open while another trade of the same order, opened at a different
      // amount, is already paid.
      if (paidTrade(db, provider, trade.trade_no)) return errorPage(reply, 400, '订单已支付')
      // WeChat ids are 4200 and 24 random digits, 28 in all. Alipay ids start with the date: for
      // 2024-03-05 it is 20240305, then 22001 and 14 random digits, 27 in all.
      const transactionId = provider === 'wxpay' ? `4200${digits(24)}` : `${cstTime(unixNow()).slice(0, 10).replaceAll('-', '')}22001${digits(14)}`
      // The trade must be marked before notify is called, because the notifier drops a trade whose
      // status is not SUCCESS.
      markTradePaid(db, trade.id, unixNow(), transactionId)
      notifier.notify(trade.id)
    }
    // the token is spent either way
    db.prepare('DELETE FROM pay_sandbox_cashier WHERE token = ?').run(token)
    const back = new URL(returnUrl)
    // Any answer other than pay, a missing one included, counts as backing out. set() leaves the
    // rest of the query alone, so ?a=1 becomes ?a=1&quit=1.
    if (form?.answer !== 'pay') back.searchParams.set('quit', '1')
    // 303 makes the browser follow with a GET, so the form post is not repeated at the return
    // address.
    return reply.header('cache-control', 'no-store').redirect(back.href, 303)
  }

  // ---- Alipay OpenAPI ----
  const alipayGateway = async (request: FastifyRequest, reply: FastifyReply) => {
    const source = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
    const params: Record<string, string> = {}
    for (const [name, value] of Object.entries(source ?? {})) {
      // Only plain strings are kept; a name that was parsed to an array or object counts as
      // missing in all checks below, the signature check included.
      if (typeof value === 'string') params[name] = value
    }
    const method = params.method ?? ''
    // The payment call is opened by the shopper's browser, so its refusals are an HTML page; the
    // other methods are called by a server and get signed JSON. alipayAnswer is declared further
    // down, which works because fail runs only when a request comes in.
    const fail = (subCode: string, reason: string) => {
      refuseLog(request, 'alipay', reason)
      if (method === 'alipay.trade.wap.pay') return errorPage(reply, 400, `支付请求无效（${subCode}）`)
      return alipayAnswer(reply, method, { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: reason })
    }
    const key = ensureMerchantKeys(db).alipayAppPublicKey
    // This comes before biz_content is parsed or any order is looked up, so an unsigned request
    // can't learn whether an order exists.
    if (params.sign_type !== 'RSA2' || !rsaVerifyBytes(Buffer.from(alipaySignContent(params), 'utf8'), params.sign ?? '', key)) {
      return fail('isv.invalid-signature', 'signature')
    }
    if (params.app_id !== config.alipayAppId) return fail('isv.invalid-app-id', 'app id')
    let biz: Record<string, unknown>
    try {
      // A missing biz_content becomes '', which JSON.parse rejects, so it ends in the same refusal
      // as malformed JSON.
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
    }
    catch {
      return fail('isv.invalid-parameter', 'biz_content')
    }
    const tradeNo = text(biz.out_trade_no, 64) ?? ''
    if (!TRADE_NO.test(tradeNo)) return fail('isv.invalid-parameter', 'out_trade_no')
    if (method === 'alipay.trade.query') {
      // The paid trade comes first: with several trades for one order, a newer unpaid one must not
      // hide the payment. Without a paid trade, the newest is reported.
      const trade = paidTrade(db, 'alipay', tradeNo)
        ?? db.prepare(`SELECT * FROM pay_sandbox_trades WHERE provider = 'alipay' AND trade_no = ? ORDER BY id DESC LIMIT 1`).get(tradeNo) as Trade | undefined
      // Answered directly and not through fail, so it isn't logged as a refusal: a trade exists
      // only once the shopper has opened the cashier, and asking earlier is normal.
      if (!trade) return alipayAnswer(reply, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return alipayAnswer(reply, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.trade_no,
        trade_no: trade.transaction_id,
        trade_status: trade.status === 'SUCCESS' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: fenToYuan(trade.amount_fen).toFixed(2),
        buyer_logon_id: '',
      })
    }
    // The method name is the caller's text, so it is cut to 40 characters before it goes into the
    // log and the answer.
    if (method !== 'alipay.trade.wap.pay') return fail('isv.invalid-method', `method ${method.slice(0, 40)}`)
    const total = text(biz.total_amount, 16) ?? ''
    const known = orderAmountFen(app, tradeNo)
    if (known === undefined) return fail('ACQ.TRADE_NOT_EXIST', 'unknown order')
    // The pattern rules out signs, exponents and a third decimal. Rounding is needed because 19.99
    // * 100 gives 1998.9999999999998, which would not equal the order's 1999 fen.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(total) || Math.round(Number(total) * 100) !== known) return fail('ACQ.TOTAL_FEE_EXCEED', 'amount is not the order\'s')
    if (paidTrade(db, 'alipay', tradeNo)) return fail('ACQ.TRADE_HAS_SUCCESS', 'already paid')
    const returnUrl = params.return_url ?? ''
    // Checked before openTrade, so a refused return address leaves no trade or token behind.
    if (!ownOrigin(request, returnUrl)) return fail('isv.invalid-parameter', 'return address')
    const subject = text(biz.subject, 256) ?? ''
    const trade = openTrade('alipay', tradeNo, known, subject, text(biz.body, 256) ?? '')
    return cashierPage(reply, { provider: '支付宝', amountFen: known, subject, body: trade.body, action: ALIPAY_CASHIER, token: issueToken(trade, returnUrl, 'ap') })
  }
  /** An OpenAPI answer: `{ "<method>_response": {…}, "sign": … }`, signed with Alipay's key over the response's JSON. */
  const alipayAnswer = (reply: FastifyReply, method: string, response: Record<string, string>): string => {
    // alipay.trade.query becomes alipay_trade_query_response; an empty method gives
    // error_response.
    const key = `${(method || 'error').replaceAll('.', '_')}_response`
    // Serialised once: the same string is signed and placed in the answer. Serialising again, or
    // wrapping it with other spacing, could change the bytes and break the signature.
    const content = JSON.stringify(response)
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(ensureKeys(db).alipayPrivateKey, 'base64')
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    return `{"${key}":${content},"sign":"${sign}"}`
  }
  app.get(`/${SANDBOX_ALIPAY_GATEWAY_PATH}`, alipayGateway)
  app.post(`/${SANDBOX_ALIPAY_GATEWAY_PATH}`, alipayGateway)
  app.post(ALIPAY_CASHIER, answerCashier('alipay'))

  // ---- WeChat Pay API v3 ----
  /** Checks a request's Authorization header against our merchant key; the reason of a refusal, or undefined. */
  const wxRefusal = (request: FastifyRequest, body: string): string | undefined => {
    const header = request.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048\s+(.*)$/.exec(header)
    if (!match) return 'authorization scheme'
    // The fields may come in any order; if a name is repeated, the last value counts. A missing
    // field is undefined and fails its check below.
    const fields = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1]!, m[2]!]))
    const merchant = ensureMerchantKeys(db)
    if (fields.mchid !== config.wxMchId) return 'merchant id'
    if (fields.serial_no !== merchant.wxMerchantSerial) return 'certificate serial'
    const timestamp = fields.timestamp ?? ''
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - unixNow()) > WX_SKEW) return 'timestamp'
    // Five lines, each ending in a newline, the last included. The sandbox's path prefix is cut
    // off, so /paysandbox/wxpay/v3/pay/… is verified as /v3/pay/…, with its query string if there
    // is one. An empty body still contributes its newline.
    const message = `${request.method}\n${request.url.slice(`/${SANDBOX_WXPAY_HOST_PATH}`.length)}\n${timestamp}\n${fields.nonce_str ?? ''}\n${body}\n`
    if (!rsaVerifyBytes(Buffer.from(message, 'utf8'), fields.signature ?? '', merchant.wxMerchantPublicKey)) return 'signature'
    return undefined
  }
  /** A signed API v3 answer. */
  const wxAnswer = (reply: FastifyReply, status: number, json: unknown): string => {
    // The signature covers this exact string, so it must be returned as it is and not serialised
    // again.
    const body = JSON.stringify(json)
    const keys = ensureKeys(db)
    const timestamp = String(unixNow())
    const nonce = randomBytes(16).toString('hex')
    reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store')
      .header('wechatpay-timestamp', timestamp)
      .header('wechatpay-nonce', nonce)
      .header('wechatpay-serial', keys.wxPlatformSerial)
      .header('wechatpay-signature', wxSign(timestamp, nonce, body, keys.wxPlatformPrivateKey))
      .header('wechatpay-signature-type', 'WECHATPAY2-SHA256-RSA2048')
    return body
  }
  // A plugin of its own keeps the parser change inside it: the routes outside still receive parsed
  // JSON bodies.
  app.register(async (v3) => {
    // the signature covers the body byte for byte
    v3.removeContentTypeParser('application/json')
    v3.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body))
    v3.post(`/${SANDBOX_WXPAY_HOST_PATH}/v3/pay/transactions/h5`, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const refusal = wxRefusal(request, raw)
      // The precise reason goes to the log only; the caller gets the same 401 whichever check
      // failed.
      if (refusal) {
        refuseLog(request, 'wxpay', refusal)
        return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      let tx: { appid?: unknown, mchid?: unknown, out_trade_no?: unknown, description?: unknown, amount?: { total?: unknown }, scene_info?: unknown }
      try {
        tx = JSON.parse(raw) as typeof tx
      }
      catch {
        return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      const bad = (code: string, reason: string) => {
        refuseLog(request, 'wxpay', reason)
        return wxAnswer(reply, 400, { code, message: reason })
      }
      if (tx.appid !== config.wxAppId || tx.mchid !== config.wxMchId) return bad('APPID_MCHID_NOT_MATCH', 'app or merchant id')
      const tradeNo = text(tx.out_trade_no, 64) ?? ''
      if (!TRADE_NO.test(tradeNo)) return bad('PARAM_ERROR', 'out_trade_no')
      const known = orderAmountFen(app, tradeNo)
      if (known === undefined) return bad('ORDER_NOT_EXIST', 'unknown order')
      // Compared without conversion: the total must be a JSON number in fen, so the string "1999"
      // is refused for an order of 1999.
      if (tx.amount?.total !== known) return bad('PARAM_ERROR', 'amount is not the order\'s')
      if (paidTrade(db, 'wxpay', tradeNo)) return bad('ORDERPAID', 'already paid')
      const trade = openTrade('wxpay', tradeNo, known, '维墨购物', text(tx.description, 128) ?? '')
      const base = config.siteUrl || `${request.protocol}://${request.host}/`
      // The return address is empty for now: the browser brings it as redirect_url when it opens
      // this link. Dropping the leading slash makes the path relative, so a base path ending in a
      // slash is kept.
      return wxAnswer(reply, 200, { h5_url: new URL(`${WX_CASHIER.slice(1)}?prepay_id=${issueToken(trade, '', 'wx')}`, base).href })
    })
    v3.get(`/${SANDBOX_WXPAY_HOST_PATH}/v3/pay/transactions/out-trade-no/:no`, async (request, reply) => {
      // A GET carries no body, so the signed message ends with an empty line.
      const refusal = wxRefusal(request, '')
      if (refusal) {
        refuseLog(request, 'wxpay', refusal)
        return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      const tradeNo = (request.params as { no: string }).no
      const trade = paidTrade(db, 'wxpay', tradeNo)
        ?? db.prepare(`SELECT * FROM pay_sandbox_trades WHERE provider = 'wxpay' AND trade_no = ? ORDER BY id DESC LIMIT 1`).get(tradeNo) as Trade | undefined
      if (!trade) return wxAnswer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return wxAnswer(reply, 200, {
        appid: config.wxAppId,
        mchid: config.wxMchId,
        out_trade_no: trade.trade_no,
        transaction_id: trade.transaction_id,
        trade_type: 'MWEB',
        trade_state: trade.status === 'SUCCESS' ? 'SUCCESS' : 'NOTPAY',
        trade_state_desc: trade.status === 'SUCCESS' ? '支付成功' : '订单未支付',
        amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
      })
    })
  })
  app.get(WX_CASHIER, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const token = text(query.prepay_id, 64) ?? ''
    const cashier = cashierOf(token)
    // Opening the page does not spend the token, so it can be reloaded, but only while the trade
    // is unpaid.
    if (!cashier || cashier.trade.provider !== 'wxpay' || cashier.trade.status !== 'NOTPAY') return errorPage(reply, 400, '支付请求已失效')
    const returnUrl = text(query.redirect_url) ?? ''
    if (!ownOrigin(request, returnUrl)) return errorPage(reply, 400, '支付请求无效（redirect_url）')
    // This must be stored before the shopper answers, because answerCashier refuses a token
    // without a return address. Opening the link again replaces the earlier address.
    db.prepare('UPDATE pay_sandbox_cashier SET return_url = ? WHERE token = ?').run(returnUrl, token)
    const { trade } = cashier
    return cashierPage(reply, { provider: '微信支付', amountFen: trade.amount_fen, subject: trade.subject, body: trade.body, action: WX_CASHIER, token })
  })
  app.post(WX_CASHIER, answerCashier('wxpay'))
}

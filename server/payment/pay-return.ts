/**
 * The page the providers' cashiers send the shopper back to (`/pay/return?order_id=…`, `&quit=1`).
 * Inside the app's cashier frame the app reads the frame's address and the page stays as it is.
 * Opened as the whole page (the browser went to the cashier), it replaces itself with the app's
 * own address carrying the order (`./?pay_return=…`), where the app starts and asks the service
 * whether the order is paid; its link does the same by hand.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { appReturnAddress, orderIdParam, PAY_RETURN_PATH } from '../../src/core/pay-wire'

// a fixed script, allowed by its hash alone; the address it follows is the link the service wrote
const BACK_TO_APP = `if(window.top===window.self){location.replace(document.getElementById('back').href)}`
const BACK_TO_APP_HASH = createHash('sha256').update(BACK_TO_APP).digest('base64')

export function registerPayReturn(app: FastifyInstance): void {
  app.get(PAY_RETURN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const orderId = orderIdParam(typeof query.order_id === 'string' ? query.order_id : undefined)
    // digits only: nothing from the address reaches the page but a checked order id
    const target = orderId === undefined ? '../' : appReturnAddress({ orderId, quit: query.quit === '1' })
    reply.type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `default-src 'none'; script-src 'sha256-${BACK_TO_APP_HASH}'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'`)
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>返回维墨</title></head>
<body style="margin:0;padding:24px 16px;font:14px/1.5 sans-serif;text-align:center"><p>正在返回维墨…</p>
<p><a id="back" href="${target}" style="display:inline-block;min-height:44px;line-height:44px;padding:0 16px">返回维墨</a></p>
<script>${BACK_TO_APP}</script></body></html>`
  })
}

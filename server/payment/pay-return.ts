/**
 * The page the providers' cashiers send the shopper back to (`/pay/return?order_id=…`). The app
 * watches for it (the cashier runs in a frame of the app) and then asks the service for the
 * order's state; opened on its own, it leads back to the app's orders.
 */
import type { FastifyInstance } from 'fastify'
import { PAY_RETURN_PATH } from '../../src/core/pay-wire'

export function registerPayReturn(app: FastifyInstance): void {
  app.get(PAY_RETURN_PATH, async (_request, reply) => {
    reply.type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'`)
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="3;url=./../"><title>返回维墨</title></head>
<body><p style="padding:24px 16px;font:14px sans-serif;text-align:center">正在返回维墨…</p></body></html>`
  })
}

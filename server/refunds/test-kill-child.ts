/**
 * Test child: pays and refuses one order of the merchant fixture on a database file, and is
 * killed (SIGKILL) right after the provider has answered the refund, before the answer is
 * recorded. Run by refunds-kill.test.ts; never imported by the app.
 */
import { BOARD_SHOP, browser, startMerchantApp } from '../merchant/test-fixture'
import { sandboxTransport, type RefundTransport } from './client'

const [file, id] = process.argv.slice(2)
const service: { app?: Awaited<ReturnType<typeof startMerchantApp>>['app'] } = {}
const killAfterAnswer: RefundTransport = async (request) => {
  const reply = await sandboxTransport(service.app!)(request)
  process.kill(process.pid, 'SIGKILL')
  return reply
}
// A short claim: the restarted service may ask again soon after the kill.
const t = await startMerchantApp({}, { refundTransport: killAfterAnswer, refundClaimMs: 300 }, file)
service.app = t.app
const owner = browser(t.app)
await owner.merchantLogin('13900000005', 'owner5')
await t.pay(Number(id))
await owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/${id}/refuse`, { reason: '店铺太忙' })
await new Promise(resolve => setTimeout(resolve, 5000))
console.error('the child was not killed')
process.exit(3)

/**
 * Asks the providers for the refunds that are due: new ones at once (`kick`), failed ones again
 * after a growing wait, accepted-but-unconfirmed ones again after a while, always under the same
 * out-number, until the provider confirms. One ask per refund at a time across every instance on
 * the database: a refund is claimed in the database before it is asked (`claimDueRefunds`).
 */
import type { FastifyInstance } from 'fastify'
import { askRefund, type RefundTransport } from './client'
import { claimDueRefunds, confirmRefund, noteRefundFailure, noteRefundProcessing, type RefundRow } from './store'

export interface RefunderOptions {
  transport: RefundTransport
  /** Waits after the 1st, 2nd, … failed ask, in milliseconds (the last one repeats). */
  retryMs?: readonly number[]
  /** Wait for a provider's confirmation before asking again. */
  confirmWaitMs?: number
  /** How often due refunds are looked for. */
  tickMs?: number
  /**
   * How long a claimed refund stays this worker's: longer than an ask can take (the transport's
   * own time limit), so only a worker that stopped mid-ask loses it to another.
   */
  claimMs?: number
  /** Called after a refund was confirmed (to send the order's event at once). */
  onConfirmed?: () => void
}

export interface Refunder {
  /** Asks for every due refund now; resolves when those asks are recorded. */
  kick: () => Promise<void>
  stop: () => void
}

export const DEFAULT_REFUND_RETRY_MS: readonly number[] = [2000, 5000, 15_000, 60_000, 300_000]
export const DEFAULT_REFUND_CLAIM_MS = 60_000

export function createRefunder(app: FastifyInstance, options: RefunderOptions): Refunder {
  const { data } = app.weimo
  const retry = options.retryMs ?? DEFAULT_REFUND_RETRY_MS
  const confirmWait = options.confirmWaitMs ?? 30_000
  const claimMs = options.claimMs ?? DEFAULT_REFUND_CLAIM_MS
  let stopped = false

  const one = async (refund: RefundRow): Promise<void> => {
    const outcome = await askRefund(app, refund, options.transport)
    const now = Date.now()
    if (outcome.kind === 'success') {
      if (await confirmRefund(data, refund.id, outcome.providerRefundId, now)) options.onConfirmed?.()
    }
    else if (outcome.kind === 'processing') await noteRefundProcessing(data, refund.id, outcome.providerRefundId, now, confirmWait)
    else {
      await noteRefundFailure(data, refund.id, outcome.error, now, retry[Math.min(refund.attempts, retry.length - 1)]!)
      app.log.warn(`退款 ${refund.out_no} 未成功，稍后重试：${outcome.error}`)
    }
  }

  const kick = async (): Promise<void> => {
    if (stopped) return
    const due = await claimDueRefunds(data, Date.now(), claimMs)
    // A stopping service may have closed its database under an ask: that ask stays claimed and due.
    await Promise.all(due.map(async refund => one(refund).catch((error: unknown) => {
      if (!stopped) throw error
    })))
  }

  const timer = setInterval(() => void kick().catch(error => stopped || app.log.error(error)), options.tickMs ?? 2000)
  timer.unref()
  return {
    kick,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}

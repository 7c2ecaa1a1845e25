/**
 * Asks the providers for the refunds that are due: new ones at once (`kick`), failed ones again
 * after a growing wait, accepted-but-unconfirmed ones again after a while, always under the same
 * out-number, until the provider confirms. One ask per refund at a time.
 */
import type { FastifyInstance } from 'fastify'
import { askRefund, type RefundTransport } from './client'
import { confirmRefund, dueRefunds, noteRefundFailure, noteRefundProcessing, type RefundRow } from './store'

export interface RefunderOptions {
  transport: RefundTransport
  /** Waits after the 1st, 2nd, … failed ask, in milliseconds (the last one repeats). */
  retryMs?: readonly number[]
  /** Wait for a provider's confirmation before asking again. */
  confirmWaitMs?: number
  /** How often due refunds are looked for. */
  tickMs?: number
  /** Called after a refund was confirmed (to send the order's event at once). */
  onConfirmed?: () => void
}

export interface Refunder {
  /** Asks for every due refund now; resolves when those asks are recorded. */
  kick: () => Promise<void>
  stop: () => void
}

export const DEFAULT_REFUND_RETRY_MS: readonly number[] = [2000, 5000, 15_000, 60_000, 300_000]

export function createRefunder(app: FastifyInstance, options: RefunderOptions): Refunder {
  const { db } = app.weimo
  const retry = options.retryMs ?? DEFAULT_REFUND_RETRY_MS
  const confirmWait = options.confirmWaitMs ?? 30_000
  const inFlight = new Set<number>()
  let stopped = false

  const one = async (refund: RefundRow): Promise<void> => {
    inFlight.add(refund.id)
    try {
      const outcome = await askRefund(app, refund, options.transport)
      if (stopped && !db.open) return
      const now = Date.now()
      if (outcome.kind === 'success') {
        if (confirmRefund(db, refund.id, outcome.providerRefundId, now)) options.onConfirmed?.()
      }
      else if (outcome.kind === 'processing') noteRefundProcessing(db, refund.id, outcome.providerRefundId, now, confirmWait)
      else {
        noteRefundFailure(db, refund.id, outcome.error, now, retry[Math.min(refund.attempts, retry.length - 1)]!)
        app.log.warn(`退款 ${refund.out_no} 未成功，稍后重试：${outcome.error}`)
      }
    }
    finally {
      inFlight.delete(refund.id)
    }
  }

  const kick = async (): Promise<void> => {
    if (stopped || !db.open) return
    const due = dueRefunds(db, Date.now()).filter(r => !inFlight.has(r.id))
    await Promise.all(due.map(one))
  }

  const timer = setInterval(() => void kick().catch(error => app.log.error(error)), options.tickMs ?? 2000)
  timer.unref()
  return {
    kick,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}

/**
 * The board's call for attention: a chime repeated every few seconds while a new order waits to
 * be looked at, the waiting count in the document's title, and a system notification per order.
 */
import { ref, type Ref } from 'vue'
import type { ChimeAdapter } from '../../platform/chime/chime-adapter'
import type { NotifyAdapter } from '../../platform/notify/notify-adapter'

/** Time between two chimes while a new order waits. */
export const RING_EVERY_MS = 5000

export interface NewOrderBellDeps {
  chime: ChimeAdapter
  notify: NotifyAdapter
  timers: { after: (ms: number, fn: () => void) => () => void }
  /** The title while nothing waits. */
  baseTitle: string
}

export interface NewOrderBell {
  /** True while an order rings. */
  readonly ringing: Ref<boolean>
  /** False until the first tap allowed sound. */
  readonly soundOn: Ref<boolean>
  /** A new order came in: ring until it is looked at, and notify. */
  arrived: (orderId: number, title: string, body: string) => void
  /** An order that needs no answer (accepted by itself): one chime and a notification. */
  announce: (orderId: number, title: string, body: string) => void
  /** The order's card was opened or acted on, or it left the new orders: it rings no more. */
  acknowledge: (orderId: number) => void
  /** Every ringing order not among `orderIds` rings no more (the new orders as read afresh). */
  keepOnly: (orderIds: readonly number[]) => void
  /** The count of new orders, for the title. */
  setWaiting: (count: number) => void
  /** The first tap of the session: sound may play from now on (and plays at once if an order rings). */
  unlock: () => void
  dispose: () => void
}

/** Creates the bell, silent. */
export function createNewOrderBell(deps: NewOrderBellDeps): NewOrderBell {
  const ringingIds = new Set<number>()
  const ringing = ref(false)
  const soundOn = ref(false)
  let cancel: (() => void) | undefined

  const tick = (): void => {
    cancel = undefined
    if (ringingIds.size === 0) return
    deps.chime.play()
    cancel = deps.timers.after(RING_EVERY_MS, tick)
  }
  const update = (): void => {
    ringing.value = ringingIds.size > 0
    if (!ringing.value) {
      cancel?.()
      cancel = undefined
    }
    else if (!cancel) tick()
  }

  return {
    ringing,
    soundOn,
    arrived: (orderId, title, body) => {
      if (ringingIds.has(orderId)) return
      ringingIds.add(orderId)
      deps.notify.show(title, body, `order-${orderId}`)
      update()
    },
    announce: (orderId, title, body) => {
      deps.notify.show(title, body, `order-${orderId}`)
      deps.chime.play()
    },
    acknowledge: (orderId) => {
      ringingIds.delete(orderId)
      update()
    },
    keepOnly: (orderIds) => {
      const keep = new Set(orderIds)
      for (const id of [...ringingIds]) if (!keep.has(id)) ringingIds.delete(id)
      update()
    },
    setWaiting: (count) => {
      deps.notify.setTitle(count > 0 ? `(${count}) 新订单 · ${deps.baseTitle}` : deps.baseTitle)
    },
    unlock: () => {
      if (soundOn.value) return
      deps.chime.unlock()
      soundOn.value = true
      if (ringingIds.size > 0) {
        cancel?.()
        tick()
      }
    },
    dispose: () => {
      cancel?.()
      cancel = undefined
      ringingIds.clear()
    },
  }
}

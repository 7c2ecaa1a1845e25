/**
 * The shopper's live order events: one stream per logged-in user, shared by the screens that
 * show orders. It opens with the first listener and follows the session's user.
 */
import { ref, type Ref } from 'vue'
import { createLiveStream, type StreamTransport } from '../../core/live-stream'
import { SHOPPER_EVENTS_PATH, type OrderEvent } from '../../core/merchant-wire'
import { serviceUrl } from '../../core/request'
import type { SessionStore } from '../../core/session'

/** What a screen of orders is told. */
export interface OrderListener {
  /** One order changed. */
  order: (event: OrderEvent) => void
  /** Events may have been missed: read everything shown afresh. */
  reload: () => void
}

/** The shopper's order events as the screens see them. */
export interface OrderEvents {
  /** True while the stream is open (the screens' own timed reads wait meanwhile). */
  readonly connected: Ref<boolean>
  /** Adds a listener; the returned call removes it (the last one closes the stream). */
  listen: (listener: OrderListener) => () => void
}

export interface OrderEventsDeps {
  transport: StreamTransport
  session: SessionStore
  timers: { after: (ms: number, fn: () => void) => () => void }
  now: () => number
  siteUrl: () => string
}

/** Creates the shopper's events, closed until the first listener. */
export function createOrderEvents(deps: OrderEventsDeps): OrderEvents {
  const listeners = new Set<OrderListener>()
  const each = (call: (listener: OrderListener) => void): void => [...listeners].forEach(call)
  const stream = createLiveStream({
    transport: deps.transport,
    timers: deps.timers,
    now: deps.now,
    url: () => (deps.session.isLoggedIn() ? serviceUrl(deps.siteUrl(), SHOPPER_EVENTS_PATH) : undefined),
    onEvent: (event) => {
      if (event.event !== 'order') return
      try {
        const order = JSON.parse(event.data) as OrderEvent
        each(listener => listener.order(order))
      }
      catch {
        // a malformed event carries nothing to show
      }
    },
    onReload: () => each(listener => listener.reload()),
  })
  // another user, or nobody: the stream starts over for whoever is logged in now
  deps.session.onChange((key) => {
    if (key !== 'user_id') return
    stream.stop()
    if (listeners.size > 0) stream.start()
  })
  return {
    connected: stream.connected,
    listen: (listener) => {
      listeners.add(listener)
      stream.start()
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0) stream.stop()
      }
    },
  }
}

/** A stand-in for screens shown without a stream (tests): never connected, never tells anything. */
export function noOrderEvents(): OrderEvents {
  return { connected: ref(false), listen: () => () => undefined }
}

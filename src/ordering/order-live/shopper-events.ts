/** The app's one stream of the shopper's order events, made on first use. */
import { createFetchEventStream } from '../../platform/event-stream/fetch-event-stream'
import type { AppServices } from '../../shell/services'
import { createOrderEvents, type OrderEvents } from './order-events'

const made = new WeakMap<AppServices['session'], OrderEvents>()

/** The shopper's order events of the app whose services are given. */
export function shopperOrderEvents(services: Pick<AppServices, 'session' | 'timers' | 'config'>): OrderEvents {
  let events = made.get(services.session)
  if (!events) {
    events = createOrderEvents({
      transport: createFetchEventStream(),
      session: services.session,
      timers: services.timers,
      now: () => Date.now(),
      siteUrl: () => services.config().siteUrl,
    })
    made.set(services.session, events)
  }
  return events
}

import type { PageParams } from './page'

/** A listener of a named shell event. */
export type EventHandler = (params: Readonly<PageParams>) => void

/** Synchronous named events between pages. */
export interface EventBus {
  /** Runs every listener of `name` at once, before returning; with no listener it does nothing. */
  fire: (name: string, params?: PageParams) => void
  listen: (name: string, handler: EventHandler) => void
  stopListening: (name: string, handler: EventHandler) => void
}

/** Creates an event bus. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, EventHandler[]>()
  return {
    fire: (name, params = {}) => {
      // a copy, so a listener that stops listening does not skip the next one
      for (const handler of [...(listeners.get(name) ?? [])]) handler(params)
    },
    listen: (name, handler) => {
      const list = listeners.get(name) ?? []
      if (!list.includes(handler)) list.push(handler)
      listeners.set(name, list)
    },
    stopListening: (name, handler) => {
      const list = listeners.get(name)
      if (!list) return
      const index = list.indexOf(handler)
      if (index >= 0) list.splice(index, 1)
    },
  }
}

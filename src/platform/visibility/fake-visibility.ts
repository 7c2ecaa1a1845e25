/*
 * Keeps one boolean and a set of handlers in a closure; `set` stores the new value first and then
 * calls the handlers synchronously, so a handler that asks `visible()` gets the new value.
 */
import type { VisibilityAdapter } from './visibility-adapter'

/** A visibility a test switches with `set`. */
export interface FakeVisibility extends VisibilityAdapter {
  set: (visible: boolean) => void
}

export function createFakeVisibility(): FakeVisibility {
  let shown = true
  const handlers = new Set<(visible: boolean) => void>()
  return {
    visible: () => shown,
    onChange: (handler) => {
      // A fresh wrapper per call lets the same handler be registered twice, and each stop function
      // removes only its own registration.
      const own = (visible: boolean): void => handler(visible)
      handlers.add(own)
      return () => void handlers.delete(own)
    },
    set: (visible) => {
      shown = visible
      handlers.forEach(handler => handler(visible))
    },
  }
}

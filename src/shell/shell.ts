import type { EventBus, EventHandler } from './events'
import type { PageParams } from './page'
import type { PageStack } from './stack'
import type { Timers } from './timers'

/** What controllers use of the shell: pages, events and timers. */
export interface Shell {
  open: (nameOrPath: string, params?: PageParams) => void
  /** Closes the page in front. */
  close: () => void
  back: () => void
  showMain: () => void
  /** A view over the front page's content that the browser's back closes; see `PageStack.openView`. */
  openView: (close: () => void) => () => void
  fire: (name: string, params?: PageParams) => void
  listen: (name: string, handler: EventHandler) => void
  stopListening: (name: string, handler: EventHandler) => void
  after: (ms: number, fn: () => void) => () => void
}

/** Joins the stack, the event bus and the timers into one shell. */
export function createShell(stack: PageStack, events: EventBus, timers: Timers): Shell {
  return {
    open: (nameOrPath, params) => void stack.open(nameOrPath, params),
    close: () => stack.close(),
    back: () => stack.back(),
    showMain: () => stack.showMain(),
    openView: close => stack.openView(close),
    fire: (name, params) => events.fire(name, params),
    listen: (name, handler) => events.listen(name, handler),
    stopListening: (name, handler) => events.stopListening(name, handler),
    after: (ms, fn) => timers.after(ms, fn),
  }
}

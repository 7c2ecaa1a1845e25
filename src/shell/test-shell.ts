import { createEventBus, type EventBus } from './events'
import { createMemoryHistory } from './history'
import type { PageHandle, PageParams } from './page'
import type { PageRegistry } from './registry'
import { createShell, type Shell } from './shell'
import { createPageStack, type PageStack } from './stack'
import { createFakeTimers, type FakeTimers } from './timers'

/** A shell for controller tests: every page name opens, the clock is fake, events are real. */
export interface TestShell {
  shell: Shell
  stack: PageStack
  events: EventBus
  timers: FakeTimers
  history: ReturnType<typeof createMemoryHistory>
  /** Every `fire` call, in order. */
  fired: string[]
  /** Every `open` call, in order. */
  opened: { name: string, params: PageParams }[]
  /** Opens a page on the stack and returns its handle, as the shell does for a view. */
  page: (name: string, params?: PageParams) => PageHandle
}

const anyPage: PageRegistry = {
  register: () => {},
  resolve: nameOrPath => ({ name: nameOrPath, definition: { component: {} } }),
  find: () => ({ component: {} }),
  names: () => [],
}

/** Creates a test shell over a registry that knows every name. */
export function createTestShell(): TestShell {
  const events = createEventBus()
  const timers = createFakeTimers()
  const history = createMemoryHistory()
  const stack = createPageStack({ registry: anyPage, history })
  const base = createShell(stack, events, timers)
  const fired: string[] = []
  const opened: { name: string, params: PageParams }[] = []
  const shell: Shell = {
    ...base,
    open: (name, params = {}) => {
      opened.push({ name, params })
      base.open(name, params)
    },
    fire: (name, params) => {
      fired.push(name)
      base.fire(name, params)
    },
  }
  const page = (name: string, params: PageParams = {}): PageHandle => {
    const entry = stack.open(name, params)
    if (!entry) throw new Error(`cannot open ${name}`)
    return entry.handle
  }
  return { shell, stack, events, timers, history, fired, opened, page }
}

/**
 * The browser's session history as the page stack sees it: one entry per open page above the
 * main page, each holding its depth, so the back key (browser back) can be told from our own pops.
 */
export interface NavHistory {
  /**
   * What the main page's entry holds at start: "#/", or the address the app was opened with, kept
   * until that page is open over the main page, so that a reload while the settings load reopens it.
   */
  readonly startAddress: string
  /** Adds an entry for a newly opened page. */
  push: (hash: string, depth: number) => void
  /** Rewrites the current entry (same page, new parameters). */
  replace: (hash: string, depth: number) => void
  /** Goes back `count` entries without reporting it as a back key. */
  pop: (count: number) => void
  /** The handler for a traversal the user made; `depth` is the entry's depth (0 = main page). */
  onTraverse: (handler: (depth: number) => void) => void
  /** The handler for a new entry the user made by following a link or typing an address (`#/dianpu?shopID=1`). */
  onLink: (handler: (hash: string) => void) => void
}

/** History for tests and for a stack that has no address bar. */
export function createMemoryHistory(startAddress = '#/'): NavHistory & { entries: string[], back: () => void, follow: (hash: string) => void } {
  const entries = [startAddress]
  let handler: (depth: number) => void = () => {}
  let link: (hash: string) => void = () => {}
  return {
    startAddress,
    entries,
    push: (hash) => {
      entries.push(hash)
    },
    replace: (hash) => {
      entries[entries.length - 1] = hash
    },
    pop: (count) => {
      entries.splice(Math.max(1, entries.length - count))
    },
    onTraverse: (fn) => {
      handler = fn
    },
    onLink: (fn) => {
      link = fn
    },
    back: () => {
      if (entries.length <= 1) return
      entries.pop()
      handler(entries.length - 1)
    },
    follow: (hash) => {
      entries.push(hash)
      link(hash)
    },
  }
}

interface EntryState { weimoDepth: number }

const depthOf = (state: unknown): number | undefined => {
  const depth = (state as Partial<EntryState> | null)?.weimoDepth
  return typeof depth === 'number' ? depth : undefined
}

/** History over the browser's `history`; `go()` is asynchronous, so later changes wait for it to land. */
export function createBrowserHistory(): NavHistory {
  let silent = 0
  const queue: (() => void)[] = []
  let handler: (depth: number) => void = () => {}
  let link: (hash: string) => void = () => {}
  const run = (op: () => void): void => {
    if (silent > 0) queue.push(op)
    else op()
  }
  const flush = (): void => {
    while (silent === 0 && queue.length > 0) queue.shift()?.()
  }
  window.addEventListener('popstate', (event) => {
    if (silent > 0) {
      silent--
      flush()
      return
    }
    const depth = depthOf(event.state)
    if (depth === undefined) link(location.hash)
    else handler(depth)
  })
  const startAddress = location.hash || '#/'
  history.replaceState({ weimoDepth: 0 } satisfies EntryState, '', startAddress)
  return {
    startAddress,
    push: (hash, depth) => run(() => history.pushState({ weimoDepth: depth } satisfies EntryState, '', hash)),
    replace: (hash, depth) => run(() => history.replaceState({ weimoDepth: depth } satisfies EntryState, '', hash)),
    pop: count => run(() => {
      if (count <= 0) return
      silent++
      history.go(-count)
    }),
    onTraverse: (fn) => {
      handler = fn
    },
    onLink: (fn) => {
      link = fn
    },
  }
}

/** The fragment the app was opened with (read before the history is taken over). */
export function startHash(): string {
  return location.hash
}

/**
 * When the orders list reads its orders again by itself: each time it comes into view (its tab
 * shown on the main page in front), when the app comes back to the foreground while it is in view,
 * every 30 seconds while it is in view and a paid order is under way, and whenever `changed` is
 * called (by whatever learns that an order changed). Reads never overlap: a cause that comes
 * during a read runs one more read after it.
 */

/** The longest time between two reads while a paid order is under way. */
export const UNDER_WAY_REREAD_MS = 30000

export interface OrdersRefreshDeps {
  after: (ms: number, fn: () => void) => () => void
  /** Whether the list is in view: its tab in front on the main page in front, the document shown. */
  shown: () => boolean
  /** Whether a paid order shown by the list is still on its way. */
  underWay: () => boolean
  /** Reads the orders again, keeping the shopper's place. */
  reread: () => Promise<void>
}

export interface OrdersRefresh {
  /** The list came into view or left it (tab, page, document visibility). */
  shownChanged: () => void
  /** Orders may have changed: read them again if the list is in view. */
  changed: () => void
  /** The list was read by other means (its load, a pull, a tab): the 30 seconds count from now. */
  loaded: () => void
  dispose: () => void
}

export function createOrdersRefresh(deps: OrdersRefreshDeps): OrdersRefresh {
  let wasShown = deps.shown()
  let reading = false
  let again = false
  let disposed = false
  let cancelTimer: (() => void) | undefined

  const stopTimer = (): void => {
    cancelTimer?.()
    cancelTimer = undefined
  }
  const schedule = (): void => {
    stopTimer()
    if (disposed || !deps.shown() || !deps.underWay()) return
    cancelTimer = deps.after(UNDER_WAY_REREAD_MS, () => {
      cancelTimer = undefined
      void read()
    })
  }
  const read = async (): Promise<void> => {
    if (disposed || !deps.shown()) return
    if (reading) {
      again = true
      return
    }
    reading = true
    stopTimer()
    try {
      await deps.reread()
    }
    finally {
      reading = false
    }
    if (again) {
      again = false
      await read()
      return
    }
    schedule()
  }

  return {
    shownChanged: () => {
      const shown = deps.shown()
      if (shown && !wasShown) void read()
      if (!shown) stopTimer()
      wasShown = shown
    },
    changed: () => void read(),
    loaded: () => {
      if (!reading) schedule()
    },
    dispose: () => {
      disposed = true
      stopTimer()
    },
  }
}

/** Device services the shell and screens use. */
export interface DeviceAdapter {
  /** Runs `handler` once when the device is ready; after that, at once. */
  onReady: (handler: () => void) => void
  /** Hides the splash screen. */
  hideSplash: () => void
  /** Dials a telephone number. */
  dial: (number: string) => void
}

/** A one-time signal: every handler runs once, a late handler still gets it. */
export interface ReadySignal {
  onReady: (handler: () => void) => void
  raise: () => void
  readonly raised: boolean
}

/** Creates a ready signal that has not come yet. */
export function createReadySignal(): ReadySignal {
  let raised = false
  let waiting: (() => void)[] = []
  return {
    onReady: (handler) => {
      if (raised) handler()
      else waiting.push(handler)
    },
    raise: () => {
      if (raised) return
      raised = true
      const run = waiting
      waiting = []
      run.forEach(handler => handler())
    },
    get raised() {
      return raised
    },
  }
}

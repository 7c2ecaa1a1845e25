/** A value of a page parameter: a text or a small integer. Parameters read from the address bar are texts. */
export type ParamValue = string | number

/** The flat parameter object a page is opened with. */
export type PageParams = Record<string, ParamValue>

/** What the device's back key does while a page is in front. */
export type BackKeyRule = () => void

/** What a page receives from the stack: its parameters and the operations on itself. */
export interface PageHandle {
  /** The registered name of the page. */
  readonly name: string
  /** The parameters of the latest opening (reactive). */
  readonly params: Readonly<PageParams>
  /**
   * Registers the parameter handler. It runs at once with the current parameters (so register
   * it after the page's own load step) and again each time the page is opened anew.
   */
  onParams: (handler: (params: Readonly<PageParams>) => void) => void
  /** Closes this page and shows the one below it. */
  close: () => void
  /** Goes back one page; the same effect as `close`. */
  back: () => void
  /** True while this page is the one in front (reactive: read it in a computed to follow it). */
  isFront: () => boolean
  /** Gives the back key a rule of this page's own; `undefined` restores the default (close). */
  setBackKey: (rule: BackKeyRule | undefined) => void
  /** Runs when the page comes to the front again after a page above it closed. */
  onActivated: (fn: () => void) => void
  /** Runs when another page covers this one, and when this page closes. */
  onDeactivated: (fn: () => void) => void
  /** Runs once when the page is closed (release adapters and timers here). */
  onClosed: (fn: () => void) => void
}

/**
 * Runs `fn` each time the page that hosts a screen (the main page, for its tabs) comes to the
 * front again, until the returned stop is called. The host keeps its hooks for its whole life:
 * once stopped, the hook holds nothing of the screen it served.
 */
export function whileHostFront(host: Pick<PageHandle, 'onActivated'> | undefined, fn: () => void): () => void {
  let target: (() => void) | undefined = fn
  host?.onActivated(() => target?.())
  return () => {
    target = undefined
  }
}

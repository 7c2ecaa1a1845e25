/**
 * The three ways the client reports to the user: the hint (a self-closing message), message
 * dialogs (modal, answered through promises) and the alert used for failed transports.
 */

/** Where a hint appears on the screen. */
export type HintPosition = 'top' | 'middle' | 'bottom'

/** Which buttons a question dialog offers: 是/否 or 确认/取消. */
export type AskKind = 'yesno' | 'okcancel'

/** The reporting interface every controller receives; implemented with Vant and by a recording fake. */
export interface Reporter {
  /** Shows a short message that vanishes after `ms` milliseconds; takes no input and does not block. */
  hint: (text: string, position: HintPosition, ms: number) => void
  /** Modal notice with one confirming button; resolves when it is tapped. */
  notice: (title: string, text: string) => Promise<void>
  /** Modal question; resolves true for the yes or confirming button, false for the other. */
  ask: (title: string, text: string, kind: AskKind) => Promise<boolean>
  /** The plain modal alert with one button; used for failed transports. */
  alert: (text: string) => Promise<void>
}

/** Title of dialogs that show texts from the server. */
export const SERVER_TITLE = '提示'
/** Title of dialogs for the client's own checks and questions. */
export const CLIENT_TITLE = '温馨提示'
/** Text reported when a request cannot reach the service or its reply cannot be read. */
export const TRANSPORT_FAILURE_TEXT = '数据传输失败！请检查网络是否通畅'

import type { AskKind, HintPosition, Reporter } from '../../core/report'
import type * as PopupsModule from './vant-popups'

type Popups = typeof PopupsModule

const CONFIRM = '确认'
const CANCEL = '取消'
const YES = '是'
const NO = '否'

// The toast and dialog code stays out of the start-up chunk; a failed fetch is retried on next use.
let loading: Promise<Popups> | undefined
const popups = (): Promise<Popups> => {
  loading ??= import('./vant-popups').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * Fetches the toast and dialog code ahead of its first use, so an alert can show even if the
 * service goes away later. The shell calls it once the first screen has drawn: before that it
 * would share the network with the first screen's own requests.
 */
export function preloadVantPopups(): Promise<void> {
  return popups().then(() => undefined, () => undefined)
}

/** Passed through Vant's toast to its popup element, whose own role it overrides. */
const STATUS_ROLE = { 'role': 'status', 'aria-live': 'polite' } as Record<string, string>

/**
 * Vant's dialog points `aria-labelledby` at its title text rather than at an element, so it has
 * no name; passed through to its popup element, these name it by its title (or its message).
 */
const dialogName = (name: string): Record<string, string | undefined> => ({ 'aria-label': name, 'aria-labelledby': undefined })

/**
 * Creates the reporter drawn with Vant's toast and dialog. Vant keeps one dialog instance, so
 * dialogs are queued: a second one opens only after the first has been answered.
 */
export function createVantReport(): Reporter {
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = <T>(open: () => Promise<T>): Promise<T> => {
    const next = queue.then(open, open)
    queue = next.catch(() => undefined)
    return next
  }

  const hint = (text: string, position: HintPosition, ms: number): void => {
    void popups().then(
      // a hint is a status message, not a dialog: Vant's popup role gives way to the attributes
      p => void p.showToast({ message: text, position, duration: ms, forbidClick: false, wordBreak: 'break-word', ...STATUS_ROLE }),
      () => undefined,
    )
  }

  const notice = (title: string, text: string): Promise<void> => enqueue(async () => {
    const { showDialog } = await popups()
    await showDialog({ title, message: text, confirmButtonText: CONFIRM, closeOnPopstate: false, ...dialogName(title) })
  })

  const ask = (title: string, text: string, kind: AskKind): Promise<boolean> => enqueue(async () => {
    const { showConfirmDialog } = await popups()
    try {
      await showConfirmDialog({
        title,
        message: text,
        confirmButtonText: kind === 'yesno' ? YES : CONFIRM,
        cancelButtonText: kind === 'yesno' ? NO : CANCEL,
        closeOnPopstate: false,
        ...dialogName(title),
      })
      return true
    }
    catch {
      // showConfirmDialog rejects when the cancelling button is tapped
      return false
    }
  })

  // The browser's own alert would freeze rendering and cannot be styled; a title-less
  // one-button dialog plays the device alert's part.
  const alert = (text: string): Promise<void> => enqueue(async () => {
    const { showDialog } = await popups()
    await showDialog({ message: text, confirmButtonText: CONFIRM, closeOnPopstate: false, ...dialogName(text) })
  })

  return { hint, notice, ask, alert }
}

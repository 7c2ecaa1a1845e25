import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { AskKind, HintPosition, Reporter } from '../../core/report'

const CONFIRM = '确认'
const CANCEL = '取消'
const YES = '是'
const NO = '否'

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
    showToast({ message: text, position, duration: ms, forbidClick: false, wordBreak: 'break-word' })
  }

  const notice = (title: string, text: string): Promise<void> => enqueue(async () => {
    await showDialog({ title, message: text, confirmButtonText: CONFIRM, closeOnPopstate: false })
  })

  const ask = (title: string, text: string, kind: AskKind): Promise<boolean> => enqueue(async () => {
    try {
      await showConfirmDialog({
        title,
        message: text,
        confirmButtonText: kind === 'yesno' ? YES : CONFIRM,
        cancelButtonText: kind === 'yesno' ? NO : CANCEL,
        closeOnPopstate: false,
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
    await showDialog({ message: text, confirmButtonText: CONFIRM, closeOnPopstate: false })
  })

  return { hint, notice, ask, alert }
}

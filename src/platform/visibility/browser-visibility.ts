/*
 * Reads the page's state from the document and turns each `visibilitychange` event into a handler
 * call with a plain boolean, read afresh at that moment.
 */
import type { VisibilityAdapter } from './visibility-adapter'

/** The document's own visibility state. */
export function createBrowserVisibility(): VisibilityAdapter {
  const visible = (): boolean => document.visibilityState !== 'hidden'
  return {
    visible,
    onChange: (handler) => {
      const listener = (): void => handler(visible())
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}

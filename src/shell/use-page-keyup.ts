/**
 * Key releases anywhere in the document, for the page in front. Given a template ref to the page
 * view's root element: while the element is mounted and the page is in front, a released key
 * runs the handler with its key code, wherever the focus is (after a dialog closes it falls back
 * to the body, outside the page). Covered or closed, the page hears nothing.
 *
 * A release counts only when its key went down here too, outside any dialog and not while an
 * input method was composing: the Enter that confirms a dialog, or that commits typed Chinese,
 * does not run the page's Enter again as it comes up.
 */
import { watchEffect, type ShallowRef } from 'vue'
import type { PageHandle } from './page'

// key code browsers report for a key pressed during input-method composition
const COMPOSING_KEY = 229

const inDialog = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]') !== null

/** Listens for released keys while `page` is in front and `root` (the page's root element) is mounted. */
export function usePageKeyup(
  page: Pick<PageHandle, 'isFront'>,
  root: Readonly<ShallowRef<HTMLElement | null>>,
  handler: (keyCode: number) => unknown,
): void {
  watchEffect((onCleanup) => {
    const doc = root.value?.ownerDocument
    if (!doc || !page.isFront()) return
    const pressed = new Set<number>()
    const down = (event: KeyboardEvent): void => {
      if (event.isComposing || event.keyCode === COMPOSING_KEY || inDialog(event.target)) pressed.delete(event.keyCode)
      else pressed.add(event.keyCode)
    }
    const up = (event: KeyboardEvent): void => {
      if (!pressed.delete(event.keyCode) || !page.isFront()) return
      void handler(event.keyCode)
    }
    doc.addEventListener('keydown', down)
    doc.addEventListener('keyup', up)
    onCleanup(() => {
      doc.removeEventListener('keydown', down)
      doc.removeEventListener('keyup', up)
    })
  })
}

/*
 * Keeps the title, the permission and the shown list in one closure. A notification is recorded
 * only while the permission is 'granted', so with the defaults a test must call requestPermission
 * before show leaves a trace.
 */
import type { NotifyAdapter, NotifyPermission } from './notify-adapter'

/** A notifier for tests: records the title and the notifications shown. */
export function createFakeNotify(initial: NotifyPermission = 'default', answer: NotifyPermission = 'granted'): NotifyAdapter & {
  title: () => string
  shown: { title: string, body: string, tag: string }[]
} {
  let title = ''
  let allowed = initial
  const shown: { title: string, body: string, tag: string }[] = []
  return {
    setTitle: (next) => {
      title = next
    },
    title: () => title,
    permission: () => allowed,
    requestPermission: async () => {
      // The scripted answer replaces whatever permission stood before, even 'denied'.
      allowed = answer
      return allowed
    },
    show: (noteTitle, body, tag) => {
      if (allowed === 'granted') shown.push({ title: noteTitle, body, tag })
    },
    shown,
  }
}

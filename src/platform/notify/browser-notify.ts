import type { NotifyAdapter, NotifyPermission } from './notify-adapter'

/** The document's title and the browser's Notification interface. */
export function createBrowserNotify(): NotifyAdapter {
  const supported = (): boolean => typeof window.Notification === 'function'
  const permission = (): NotifyPermission => (supported() ? window.Notification.permission : 'unsupported')
  return {
    setTitle: (title) => {
      document.title = title
    },
    permission,
    requestPermission: async () => {
      if (!supported()) return 'unsupported'
      try {
        return await window.Notification.requestPermission()
      }
      catch {
        return permission()
      }
    },
    show: (title, body, tag) => {
      if (permission() !== 'granted') return
      try {
        const note = new window.Notification(title, { body, tag })
        note.onclick = () => {
          window.focus()
          note.close()
        }
      }
      catch {
        // some browsers allow notifications only from a service worker; the title still counts
      }
    },
  }
}

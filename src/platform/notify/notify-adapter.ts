/** What the board may show outside its page: the document's title and system notifications. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotifyAdapter {
  setTitle: (title: string) => void
  permission: () => NotifyPermission
  /** Asks the user to allow notifications; resolves with the answer. */
  requestPermission: () => Promise<NotifyPermission>
  /** Shows a notification when allowed; one with the same tag replaces the last. */
  show: (title: string, body: string, tag: string) => void
}

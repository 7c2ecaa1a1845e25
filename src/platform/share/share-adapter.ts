/** What a shared message carries: a title, a short text and the link that opens it again. */
export interface ShareMessage {
  title: string
  text: string
  url: string
}

/** Sharing to other apps; where the device has no way to share, the link can be copied instead. */
export interface ShareAdapter {
  /** True when the device can share. */
  available: () => boolean
  /** Shares the message; resolves when the share ended, whatever its outcome (not reported). */
  share: (message: ShareMessage) => Promise<void>
  /** The address that opens the app at `hash` (`#/detail?goodsID=1`). */
  linkTo: (hash: string) => string
  /** Puts a link on the clipboard, where the device cannot share; false when that failed too. */
  copyLink: (url: string) => Promise<boolean>
}

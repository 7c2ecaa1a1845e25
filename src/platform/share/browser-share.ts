import type { ShareAdapter, ShareMessage } from './share-adapter'

/** Sharing through the Web Share API, where the browser has it. */
export function createBrowserShare(): ShareAdapter {
  const available = (): boolean => typeof navigator !== 'undefined' && typeof navigator.share === 'function'
  return {
    available,
    share: async (message: ShareMessage): Promise<void> => {
      if (!available()) return
      try {
        await navigator.share(message)
      }
      catch {
        // cancelled or refused: a share's outcome is not reported
      }
    },
    linkTo: hash => `${window.location.origin}${window.location.pathname}${window.location.search}${hash}`,
    copyLink: async (url) => {
      try {
        await navigator.clipboard.writeText(url)
        return true
      }
      catch {
        return false
      }
    },
  }
}

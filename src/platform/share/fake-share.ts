import type { ShareAdapter, ShareMessage } from './share-adapter'

/** A share adapter for tests: records every message; `available` is set by the test. */
export interface FakeShare extends ShareAdapter {
  readonly shared: ShareMessage[]
  /** Links put on the clipboard. */
  readonly copied: string[]
  setAvailable: (value: boolean) => void
}

/** Creates a fake share adapter on the site `https://weimo.test/`. */
export function createFakeShare(available = true): FakeShare {
  let can = available
  const shared: ShareMessage[] = []
  const copied: string[] = []
  return {
    shared,
    copied,
    setAvailable: (value) => {
      can = value
    },
    available: () => can,
    share: async (message) => {
      if (can) shared.push(message)
    },
    linkTo: hash => `https://weimo.test/${hash}`,
    copyLink: async (url) => {
      copied.push(url)
      return true
    },
  }
}

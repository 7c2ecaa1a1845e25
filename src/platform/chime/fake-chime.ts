import type { ChimeAdapter } from './chime-adapter'

/** A chime for tests: counts what it played while unlocked. */
export function createFakeChime(): ChimeAdapter & { played: () => number } {
  let open = false
  let played = 0
  return {
    unlock: () => {
      open = true
    },
    unlocked: () => open,
    play: () => {
      if (open) played++
    },
    played: () => played,
  }
}

/** A short sound the board plays to call attention to a new order. */
export interface ChimeAdapter {
  /** Allows sound from now on; browsers need a tap first, so the board calls it on the first tap. */
  unlock: () => void
  /** True once sound may play. */
  unlocked: () => boolean
  /** Plays the chime once; does nothing while locked. */
  play: () => void
}

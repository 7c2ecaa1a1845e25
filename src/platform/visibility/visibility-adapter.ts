/** Whether the app's document is shown (not in a background tab or a locked screen). */
export interface VisibilityAdapter {
  visible: () => boolean
  /** Runs `handler` after each change; the returned function stops it. */
  onChange: (handler: (visible: boolean) => void) => () => void
}

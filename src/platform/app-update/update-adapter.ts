/** New builds of the app: the service worker that installs them, seen from the page. */
export interface AppUpdateAdapter {
  /**
   * Starts watching: `onWaiting` runs when a new build is installed and waits for the shopper,
   * `onTakeover` when a new build has taken control of this page (it must be reloaded then).
   */
  start: (handlers: { onWaiting: () => void, onTakeover: () => void }) => void
  /** Lets the waiting build take over; `onTakeover` follows. */
  apply: () => void
  /** Reloads the page, so it runs the build that controls it. */
  reload: () => void
}

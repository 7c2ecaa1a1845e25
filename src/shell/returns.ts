import type { Shell } from './shell'

/** Delay between closing a page and asking the main page to restore its tab. */
export const RESTORE_DELAY_MS = 500

/** Close and restore: close the page in front; 500 ms later fire `onRestoreContent`. */
export function closeAndRestore(shell: Shell, close: () => void = shell.close): void {
  close()
  shell.after(RESTORE_DELAY_MS, () => shell.fire('onRestoreContent'))
}

/**
 * Jump to a tab: close the page in front when asked, fire the tab event, then show the main
 * page. Listeners run at once, so the tab has changed before the main page is in front.
 */
export function jumpToTab(shell: Shell, event: string, options: { close?: boolean } = {}): void {
  if (options.close) shell.close()
  shell.fire(event)
  shell.showMain()
}

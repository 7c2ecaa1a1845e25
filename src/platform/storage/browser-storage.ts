import type { StorageAdapter } from '../../core/session'

/** Storage over the browser's local storage. */
export function createBrowserStorage(): StorageAdapter {
  return {
    get: key => localStorage.getItem(key),
    set: (key, value) => localStorage.setItem(key, value),
    remove: key => localStorage.removeItem(key),
  }
}

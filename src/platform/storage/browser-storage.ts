import type { StorageAdapter } from './storage-adapter'

/**
 * Storage over the browser's local storage. A `prefix` keeps an entry's keys apart from the
 * app's (the merchant board holds its own login beside the shopper's).
 */
export function createBrowserStorage(prefix = ''): StorageAdapter {
  return {
    get: key => localStorage.getItem(prefix + key),
    set: (key, value) => localStorage.setItem(prefix + key, value),
    remove: key => localStorage.removeItem(prefix + key),
  }
}

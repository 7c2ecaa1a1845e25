import type { StorageAdapter } from '../../core/session'

/** In-memory storage for tests; `entries` shows what is stored. */
export function createFakeStorage(initial: Record<string, string> = {}): StorageAdapter & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    get: key => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: key => void entries.delete(key),
  }
}

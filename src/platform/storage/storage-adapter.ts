/** The device's persistent key-value storage: texts by key, kept across restarts. */
export interface StorageAdapter {
  get: (key: string) => string | null
  set: (key: string, value: string) => void
  remove: (key: string) => void
}

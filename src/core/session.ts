/**
 * The device's persistent key-value storage the session store keeps its keys in: texts by key,
 * kept across restarts. `platform/storage` implements it for the browser and as a fake.
 */
export interface StorageAdapter {
  get: (key: string) => string | null
  set: (key: string, value: string) => void
  remove: (key: string) => void
}

/** Every key the session store holds, with what it means. */
export const SESSION_KEYS = {
  user_id: 'the logged-in user\'s id',
  user_name: 'the user\'s login name',
  user_nickname: 'the user\'s display name',
  user_picture: 'path of the user\'s avatar picture',
  lng: 'longitude of the position the shop search uses',
  lat: 'latitude of the position the shop search uses',
  index_BannerImg_src: 'full address of the first home banner picture',
  index_BannerImg_url: 'link of that banner row',
  search_input_keys: 'keyword history of the search page (JSON)',
  list_style_name: 'goods list layout: oneColList or twoColList',
  pay_id: 'payment method chosen last',
  picch: '"1" when the profile has changed',
  codetime: 'remaining seconds of the running SMS countdown',
  mobile: 'number the registration code was sent to',
  device_uuid: 'the device id sent as uuid, made once',
  push_registration_id: 'the push client\'s registration id, made once',
  intro_seen: '"1" once the intro has been shown',
} as const

export type SessionKey = keyof typeof SESSION_KEYS

/** The four keys that are written and removed together with `user_id`. */
export const USER_KEYS: readonly SessionKey[] = ['user_id', 'user_name', 'user_nickname', 'user_picture']

/** The client's small persistent key-value store, shared by every screen. */
export interface SessionStore {
  get: (key: SessionKey) => string | undefined
  set: (key: SessionKey, value: string | number) => void
  remove: (key: SessionKey) => void
  /** A key counts as set when present and not empty. */
  isSet: (key: SessionKey) => boolean
  /** Logged in exactly when `user_id` is set. */
  isLoggedIn: () => boolean
  /** Removes the four user keys (logout and session expiry). */
  clearUser: () => void
  /** Runs `handler` after each change made through this store; returns the function that stops it. */
  onChange: (handler: (key: SessionKey) => void) => () => void
}

/** Creates the session store over the device's storage. */
export function createSessionStore(storage: StorageAdapter): SessionStore {
  const get = (key: SessionKey): string | undefined => storage.get(key) ?? undefined
  const isSet = (key: SessionKey): boolean => {
    const value = get(key)
    return value !== undefined && value !== ''
  }
  const listeners = new Set<(key: SessionKey) => void>()
  const changed = (key: SessionKey): void => {
    for (const handler of [...listeners]) handler(key)
  }
  const remove = (key: SessionKey): void => {
    storage.remove(key)
    changed(key)
  }
  return {
    get,
    set: (key, value) => {
      storage.set(key, String(value))
      changed(key)
    },
    remove,
    isSet,
    isLoggedIn: () => isSet('user_id'),
    clearUser: () => USER_KEYS.forEach(remove),
    onChange: (handler) => {
      // a wrapper of its own, so the same handler given twice is stopped one at a time
      const own = (key: SessionKey): void => handler(key)
      listeners.add(own)
      return () => void listeners.delete(own)
    },
  }
}

/** The push-notification client. */
export interface PushAdapter {
  /** Delivers the device's registration id later, once per call. */
  getRegistrationId: (callback: (id: string) => void) => void
  /** Registers tags with an alias; nothing waits for it. */
  setTagsWithAlias: (tags: readonly string[], alias: string) => void
}

/** Where the stand-in push client records tags at the service. */
export const PUSH_TAGS_PATH = '/appajax/push/tags'

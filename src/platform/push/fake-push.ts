import type { PushAdapter } from './push-adapter'

/** A push client for tests: `deliver()` answers the waiting callbacks; `tagged` records tags. */
export function createFakePush(id = 'fake-registration-id'): PushAdapter & {
  deliver: () => void
  tagged: { tags: string[], alias: string }[]
} {
  let waiting: ((id: string) => void)[] = []
  const tagged: { tags: string[], alias: string }[] = []
  return {
    tagged,
    getRegistrationId: callback => void waiting.push(callback),
    deliver: () => {
      const run = waiting
      waiting = []
      run.forEach(callback => callback(id))
    },
    setTagsWithAlias: (tags, alias) => void tagged.push({ tags: [...tags], alias }),
  }
}

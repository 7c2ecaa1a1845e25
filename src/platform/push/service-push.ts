import type { RequestClient } from '../../core/request'
import { KEY, USER_ID, UUID } from '../../core/request'
import type { SessionStore } from '../../core/session'
import { PUSH_TAGS_PATH, type PushAdapter } from './push-adapter'

/**
 * Stand-in push client: the registration id is a random id made once and kept under
 * `push_registration_id`; tags and alias are recorded at the service.
 */
export function createServicePush(deps: {
  session: SessionStore
  request: Pick<RequestClient, 'post'>
  makeId?: () => string
  defer?: (fn: () => void) => void
}): PushAdapter {
  const makeId = deps.makeId ?? (() => crypto.randomUUID().replace(/-/g, ''))
  const defer = deps.defer ?? ((fn: () => void) => void setTimeout(fn, 0))
  const registrationId = (): string => {
    const kept = deps.session.get('push_registration_id')
    if (kept) return kept
    const id = makeId()
    deps.session.set('push_registration_id', id)
    return id
  }
  return {
    getRegistrationId: (callback) => {
      defer(() => callback(registrationId()))
    },
    setTagsWithAlias: (tags, alias) => {
      void deps.request.post(
        PUSH_TAGS_PATH,
        { user_id: USER_ID, key: KEY, uuid: UUID, registration_id: registrationId(), tags: tags.join(','), alias },
        { failure: 'silent', blocking: false },
      )
    },
  }
}

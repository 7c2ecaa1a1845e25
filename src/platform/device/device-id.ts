import type { SessionStore } from '../../core/session'

/** The device id sent as `uuid`: a random id made once and kept in the session store. */
export function deviceUuid(session: SessionStore, makeId: () => string = () => crypto.randomUUID()): string {
  const kept = session.get('device_uuid')
  if (kept) return kept
  const id = makeId()
  session.set('device_uuid', id)
  return id
}

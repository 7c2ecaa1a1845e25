/*
 * Drives the start-up code with fakes worked by hand: a device made ready on command, timers
 * advanced by the millisecond and in-memory storage. The first case follows hooks and splash
 * through the ready signal. The second shares one storage and one id counter, so a repeated id
 * shows it was kept, not made again.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../core/session'
import { createFakeDevice } from '../platform/device/fake-device'
import { deviceUuid } from '../platform/device/device-id'
import { createServicePush } from '../platform/push/service-push'
import { createFakeStorage } from '../platform/storage/fake-storage'
import { createDeviceReadyHooks } from './device-ready'
import { createFakeTimers } from './timers'

describe('start-up signals', () => {
  it('runs every ready hook once, late ones too, and hides the splash 800 ms after ready', async () => {
    const device = createFakeDevice()
    const timers = createFakeTimers()
    const hooks = createDeviceReadyHooks()
    const ran: string[] = []
    hooks.onDeviceReady(() => ran.push('early'))
    hooks.start(device, timers)
    hooks.onDeviceReady(() => ran.push('before ready'))
    device.becomeReady()
    device.becomeReady()
    hooks.onDeviceReady(() => ran.push('late'))
    expect(ran).toEqual(['early', 'before ready', 'late'])
    timers.advance(799)
    expect(device.splashHidden).toBe(0)
    let seen = false
    void hooks.splashGone().then(() => {
      seen = true
    })
    // Gives the callback above its microtask turn; without it `seen` would be false even if the
    // promise had already resolved.
    await Promise.resolve()
    expect(seen).toBe(false)
    timers.advance(1)
    expect(device.splashHidden).toBe(1)
    await hooks.splashGone()
  })

  it('makes the device id and the push registration id once and keeps them', () => {
    const storage = createFakeStorage()
    const session = createSessionStore(storage)
    let made = 0
    const makeId = (): string => `id-${++made}`
    expect(deviceUuid(session, makeId)).toBe('id-1')
    // A new session store over the same storage: an id that was not kept would come back as id-2.
    expect(deviceUuid(createSessionStore(storage), makeId)).toBe('id-1')
    const later: (() => void)[] = []
    const posted: Record<string, unknown>[] = []
    const push = createServicePush({
      session,
      makeId,
      defer: fn => void later.push(fn),
      request: { post: async (_path, fields) => {
        posted.push({ ...fields })
        return { ok: false, reason: 'transport' }
      } },
    })
    const ids: string[] = []
    push.getRegistrationId(id => ids.push(id))
    expect(ids).toEqual([])
    later.forEach(fn => fn())
    push.getRegistrationId(id => ids.push(id))
    // The first deferred function is still in `later`; running it again would add a third id.
    later.slice(1).forEach(fn => fn())
    expect(ids).toEqual(['id-2', 'id-2'])
    expect(storage.entries.get('push_registration_id')).toBe('id-2')
    push.setTagsWithAlias(['users2569'], 'users')
    // The fake `post` records before any await, so the entry is there once `setTagsWithAlias`
    // returns.
    expect(posted[0]).toMatchObject({ registration_id: 'id-2', tags: 'users2569', alias: 'users' })
  })
})

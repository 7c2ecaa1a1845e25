/*
 * Builds the controller twice over one fake storage, as two launches of the app would, and checks
 * that only the first has the intro in front.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createIntroController } from './intro-controller'

describe('intro', () => {
  it('shows on the first start only; its button enters the app', () => {
    const storage = createFakeStorage()
    const first = createIntroController({ session: createSessionStore(storage) })
    expect(first.shown.value).toBe(true)
    first.tryClick()
    expect(first.shown.value).toBe(false)
    // The new session finds the `intro_seen` value that `tryClick` stored, so `shown` starts out
    // false.
    expect(createIntroController({ session: createSessionStore(storage) }).shown.value).toBe(false)
  })
})

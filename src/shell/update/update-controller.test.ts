/*
 * Drives the update controller through a fake update adapter and a reload guard, with no service
 * worker involved. `setup` gives each test its own trio; the test plays the adapter's events by
 * hand, then checks the bar's visibility and the fake's counters.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUpdates } from '../../platform/app-update/fake-updates'
import { createReloadGuard } from '../reload-guard'
import { createUpdateController } from './update-controller'

const setup = () => {
  const updates = createFakeUpdates()
  const guard = createReloadGuard()
  const c = createUpdateController({ updates, guard })
  return { updates, guard, c }
}

describe('update bar', () => {
  it('offers a waiting build and lets it take over on tap; the takeover reloads once', () => {
    const { updates, c } = setup()
    expect(c.shown.value).toBe(false)
    c.updateClick()
    expect(updates.applied).toBe(0)
    updates.arrive()
    expect(c.shown.value).toBe(true)
    c.updateClick()
    // The first tap clears the waiting flag before applying, so this one returns early and the
    // count stays 1.
    c.updateClick()
    expect(updates.applied).toBe(1)
    expect(c.shown.value).toBe(false)
    expect(updates.reloads).toBe(0)
    updates.takeOver()
    // The controller's `reloading` flag stops a second reload here.
    updates.takeOver()
    expect(updates.reloads).toBe(1)
  })

  it('while a screen holds the guard: no bar, no tap, and a takeover reloads only after the last release', () => {
    const { updates, guard, c } = setup()
    updates.arrive()
    const confirmation = guard.hold()
    const other = guard.hold()
    expect(c.shown.value).toBe(false)
    c.updateClick()
    expect(updates.applied).toBe(0)
    // another window of the app took the update
    updates.takeOver()
    confirmation()
    // Releasing the same hold twice must count once: `other` still holds the guard, so the reload
    // keeps waiting.
    confirmation()
    expect(updates.reloads).toBe(0)
    other()
    expect(updates.reloads).toBe(1)
  })

  it('offers the bar again once the guard is released, and without an adapter never', () => {
    const { updates, guard, c } = setup()
    updates.arrive()
    const release = guard.hold()
    expect(c.shown.value).toBe(false)
    release()
    expect(c.shown.value).toBe(true)
    const none = createUpdateController({ updates: undefined, guard })
    none.updateClick()
    expect(none.shown.value).toBe(false)
  })
})

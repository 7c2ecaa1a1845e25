import type { AppUpdateAdapter } from './update-adapter'

/** Updates for tests: `arrive()` offers a build, `takeOver()` hands it control; calls are counted. */
export function createFakeUpdates(): AppUpdateAdapter & { arrive: () => void, takeOver: () => void, applied: number, reloads: number } {
  let handlers: { onWaiting: () => void, onTakeover: () => void } | undefined
  const fake = {
    applied: 0,
    reloads: 0,
    start: (given: { onWaiting: () => void, onTakeover: () => void }) => {
      handlers = given
    },
    apply: () => {
      fake.applied++
    },
    reload: () => {
      fake.reloads++
    },
    arrive: () => handlers?.onWaiting(),
    takeOver: () => handlers?.onTakeover(),
  }
  return fake
}

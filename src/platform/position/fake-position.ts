import type { PositionAdapter, PositionFailure, PositionFix } from './position-adapter'

/** A position service for tests: answers every request with the fix or failure set last. */
export interface FakePosition extends PositionAdapter {
  /** The answer to give; a fix or a failure reason. */
  answer: PositionFix | PositionFailure
  /** How many fixes were asked for. */
  readonly requests: number
}

/** Creates a fake position service that answers at once (asynchronously, as a device does). */
export function createFakePosition(answer: PositionFix | PositionFailure = 'unavailable'): FakePosition {
  let requests = 0
  const fake: FakePosition = {
    answer,
    get requests() { return requests },
    getCurrentPosition: (onSuccess, onFailure) => {
      requests++
      const current = fake.answer
      queueMicrotask(() => (typeof current === 'string' ? onFailure(current) : onSuccess({ ...current })))
    },
  }
  return fake
}

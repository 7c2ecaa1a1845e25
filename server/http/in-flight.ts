/**
 * At most a fixed number of tasks running at once; the rest wait their turn in the order they
 * came. The sandbox's notifications go through one of these so that many of them at once (a
 * start with a backlog) never take more than a few connections to our own service.
 */
export type InFlightLimit = <T>(task: () => Promise<T>) => Promise<T>

/** How many notifications of one sender are on their way at most; the rest queue. */
export const NOTIFY_IN_FLIGHT = 8

export function limitInFlight(max: number): InFlightLimit {
  let running = 0
  const queue: (() => void)[] = []
  const next = (): void => {
    running -= 1
    queue.shift()?.()
  }
  return <T>(task: () => Promise<T>): Promise<T> => new Promise<T>((resolve, reject) => {
    const start = (): void => {
      running += 1
      // a task that throws before its first await still frees its place
      void (async () => task())().then(resolve, reject).finally(next)
    }
    if (running < max) start()
    else queue.push(start)
  })
}

/*
 * Drives createLiveStream through a fake transport and fake timers, so drops, waits and long
 * breaks happen without network or real time. Each test plays the service's part on the latest
 * connection by opening it, sending events or ending it, then advances the clock to let a
 * reconnect fire. Results are read from the connections made, the events seen and the counts of
 * reloads and refusals.
 */
import { describe, expect, it } from 'vitest'
import { createFakeEventStream } from '../platform/event-stream/fake-event-stream'
import { createFakeTimers } from '../shell/timers'
import { createLiveStream, LONG_BREAK_MS } from './live-stream'

/**
 * The stream takes its clock and its timers from the same fake, so advancing it both fires
 * reconnects and lengthens the measured break.
 */
function setup(url: () => string | undefined = () => '/events') {
  const transport = createFakeEventStream()
  const timers = createFakeTimers()
  const seen: string[] = []
  let reloads = 0
  const denied: number[] = []
  const stream = createLiveStream({
    transport,
    timers,
    now: timers.now,
    url,
    onEvent: event => seen.push(`${event.id}:${event.event}:${event.data}`),
    onReload: () => reloads++,
    onDenied: status => denied.push(status),
  })
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { transport, timers, seen, stream, denied, reloads: () => reloads }
}

describe('core/live-stream', () => {
  it('reconnects after a drop with the last event id it saw, and delivers what follows', () => {
    const { transport, timers, seen, stream } = setup()
    stream.start()
    transport.last()!.open()
    transport.last()!.send({ id: '3', event: 'order', data: 'a' })
    transport.last()!.end()
    expect(stream.connected.value).toBe(false)
    timers.advance(1000)
    expect(transport.connections).toHaveLength(2)
    expect(transport.last()!.headers['last-event-id']).toBe('3')
    transport.last()!.open()
    transport.last()!.send({ id: '4', event: 'order', data: 'b' })
    expect(seen).toEqual(['3:order:a', '4:order:b'])
    expect(stream.connected.value).toBe(true)
  })

  it('backs off between repeated failures and starts over once connected', () => {
    const { transport, timers, stream } = setup()
    stream.start()
    transport.last()!.end()
    timers.advance(1000)
    transport.last()!.end()
    // The second failure in a row waits 2000 ms, so at 1999 ms there are still two connections and
    // one more millisecond opens the third. Opening that one resets the count of drops, which is
    // why the next wait is 1000 ms again.
    timers.advance(1999)
    expect(transport.connections).toHaveLength(2)
    timers.advance(1)
    expect(transport.connections).toHaveLength(3)
    transport.last()!.open()
    transport.last()!.end()
    timers.advance(1000)
    expect(transport.connections).toHaveLength(4)
  })

  it('reloads when the service says so and after a long break, not after a short drop', () => {
    const { transport, timers, stream, reloads } = setup()
    stream.start()
    transport.last()!.open()
    transport.last()!.send({ id: '5', event: 'reload', data: '{}' })
    expect(reloads()).toBe(1)
    transport.last()!.end()
    timers.advance(1000)
    transport.last()!.open()
    expect(reloads()).toBe(1)
    transport.last()!.end()
    // the service stays away: retries every so often until it is back
    for (let waited = 0; waited < LONG_BREAK_MS; waited += 10000) {
      // The waits grow to 1000, 2000 and 5000 ms, so each step of 10000 ms opens one connection,
      // which then ends without having opened.
      timers.advance(10000)
      transport.last()!.end()
    }
    // The last wait is 10000 ms, so the stream is back 40000 ms after the drop. The break counts
    // from the first drop; counted from the latest failure it would be 10000 ms and cause no
    // reload.
    timers.advance(10000)
    transport.last()!.open()
    expect(reloads()).toBe(2)
  })

  it('stops reconnecting when the session is refused, and opens nothing without an address', () => {
    const { transport, timers, stream, denied } = setup()
    stream.start()
    transport.last()!.end({ status: 401 })
    // Longer than the longest reconnect delay, so a scheduled retry would have shown up as a
    // second connection.
    timers.advance(60000)
    expect(transport.connections).toHaveLength(1)
    expect(denied).toEqual([401])

    const nobody = setup(() => undefined)
    nobody.stream.start()
    expect(nobody.transport.connections).toHaveLength(0)
  })

  it('ignores a closed connection and forgets the last id on stop', () => {
    const { transport, seen, stream } = setup()
    stream.start()
    const first = transport.last()!
    first.open()
    first.send({ id: '8', data: 'a' })
    stream.stop()
    // Were this late event accepted, its id 9 would be stored after stop had cleared the last one,
    // and the next start would send it as a header.
    first.send({ id: '9', data: 'late' })
    stream.start()
    expect(transport.last()!.headers['last-event-id']).toBeUndefined()
    expect(seen).toEqual(['8:message:a'])
  })
})

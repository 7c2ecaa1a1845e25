import type { StreamEnd, StreamTransport } from '../../core/live-stream'
import type { StreamEvent } from '../../core/sse-parser'

/** One connection a fake stream has opened, driven by the test. */
export interface FakeConnection {
  url: string
  headers: Readonly<Record<string, string>>
  closed: boolean
  open: () => void
  send: (event: Partial<StreamEvent> & { data: string }) => void
  end: (end?: StreamEnd) => void
}

/** A stream transport for tests: every connection is recorded and driven by hand. */
export function createFakeEventStream(): StreamTransport & { connections: FakeConnection[], last: () => FakeConnection | undefined } {
  const connections: FakeConnection[] = []
  return {
    connections,
    last: () => connections[connections.length - 1],
    open: (url, headers, handlers) => {
      const connection: FakeConnection = {
        url,
        headers,
        closed: false,
        open: () => handlers.onOpen(),
        send: event => handlers.onEvent({ id: '', event: 'message', ...event }),
        end: (end = {}) => {
          connection.closed = true
          handlers.onEnd(end)
        },
      }
      connections.push(connection)
      return () => {
        connection.closed = true
      }
    },
  }
}

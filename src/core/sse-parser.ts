/** Reads a Server-Sent Events body as it arrives, chunk by chunk, into whole events. */

/** One event of a stream: its id (the last one seen when it carried none), name and data. */
export interface StreamEvent {
  id: string
  /** The event's name; `message` when it carried none. */
  event: string
  data: string
}

/** A parser fed the body's text as it arrives; it calls `onEvent` for each event it completes. */
export interface SseParser {
  push: (chunk: string) => void
  /** The retry delay in milliseconds the stream asked for last, if any. */
  retryMs: () => number | undefined
}

/**
 * Creates a parser following the event-stream format: lines end with LF, CR or CRLF; a blank
 * line ends an event; `:` lines are comments (heartbeats); an event without data is dropped.
 */
export function createSseParser(onEvent: (event: StreamEvent) => void, lastId = ''): SseParser {
  let buffer = ''
  let id = lastId
  let name = ''
  let data: string[] = []
  let retry: number | undefined
  // a CR at the end of a chunk may be the first half of a CRLF
  let pendingCr = false

  const line = (text: string): void => {
    if (text === '') {
      if (data.length > 0) onEvent({ id, event: name || 'message', data: data.join('\n') })
      name = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') name = value
    else if (field === 'id' && !value.includes('\0')) id = value
    else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value)
  }

  return {
    push: (chunk) => {
      let text = chunk
      if (pendingCr && text.startsWith('\n')) text = text.slice(1)
      pendingCr = false
      buffer += text
      for (;;) {
        const at = buffer.search(/[\r\n]/)
        if (at < 0) break
        const end = buffer[at]
        line(buffer.slice(0, at))
        if (end === '\r' && at + 1 === buffer.length) {
          pendingCr = true
          buffer = ''
          break
        }
        buffer = buffer.slice(at + (end === '\r' && buffer[at + 1] === '\n' ? 2 : 1))
      }
    },
    retryMs: () => retry,
  }
}

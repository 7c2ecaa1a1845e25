/**
 * Event streams read through `fetch`, so the client header and `Last-Event-ID` go with every
 * connection (the browser's own EventSource can send neither on a connection of its own).
 */
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../core/wire'
import type { StreamTransport } from '../../core/live-stream'
import { createSseParser } from '../../core/sse-parser'

/** Stream connections over the browser's `fetch`, with the session cookie. */
export function createFetchEventStream(): StreamTransport {
  return {
    open: (url, headers, handlers) => {
      const abort = new AbortController()
      let ended = false
      const end = (status?: number): void => {
        if (ended) return
        ended = true
        handlers.onEnd(status === undefined ? {} : { status })
      }
      void (async () => {
        try {
          const response = await fetch(url, {
            headers: { ...headers, accept: 'text/event-stream', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
            credentials: 'same-origin',
            cache: 'no-store',
            signal: abort.signal,
          })
          if (!response.ok || !response.body) {
            end(response.status)
            return
          }
          handlers.onOpen()
          const parser = createSseParser(handlers.onEvent)
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done || ended) break
            parser.push(value)
          }
        }
        catch {
          // a drop or our own abort; both end the connection below
        }
        end()
      })()
      return () => {
        ended = true
        abort.abort()
      }
    },
  }
}

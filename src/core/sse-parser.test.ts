/*
 * Feeds chunks of text to a new parser per case and compares the completed events, covering line
 * endings, chunk borders, dropped events and the carried id.
 */
import { describe, expect, it } from 'vitest'
import { createSseParser, type StreamEvent } from './sse-parser'

const parse = (chunks: string[], lastId = ''): StreamEvent[] => {
  const events: StreamEvent[] = []
  const parser = createSseParser(event => events.push(event), lastId)
  chunks.forEach(parser.push)
  return events
}

describe('core/sse-parser', () => {
  // In the split CRLF case the CR ends the line at once, and the LF opening the next chunk is
  // skipped instead of counting as a blank line.
  it.each([
    ['LF', ['id: 7\nevent: order\ndata: {"a":1}\n\n']],
    ['CRLF split between chunks', ['id: 7\r', '\nevent: order\r\ndata: {"a":1}\r\n\r\n']],
    ['CR only', ['id: 7\revent: order\rdata: {"a":1}\r\r']],
    ['a field split across chunks', ['id: 7\neve', 'nt: ord', 'er\ndata: {"a"', ':1}\n', '\n']],
  ])('reads an event whose lines end with %s', (_name, chunks) => {
    expect(parse(chunks)).toEqual([{ id: '7', event: 'order', data: '{"a":1}' }])
  })

  it('skips heartbeats and events without data, and joins data lines', () => {
    // The blank line after `event: x` also resets the name, so the next event is a `message`.
    expect(parse([': ping\n\nevent: x\n\ndata: a\ndata: b\n\n'])).toEqual([{ id: '', event: 'message', data: 'a\nb' }])
  })

  it('keeps the last id for events that carry none, starting from the one given', () => {
    expect(parse(['data: a\n\nid: 9\ndata: b\n\ndata: c\n\n'], '4').map(event => event.id)).toEqual(['4', '9', '9'])
  })

  it('holds back an event until its blank line has arrived', () => {
    expect(parse(['data: a\n'])).toEqual([])
  })
})

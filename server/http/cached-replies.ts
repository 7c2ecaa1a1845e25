/**
 * Replies of cacheable queries kept ready: the JSON text, its ETag and its brotli and gzip
 * forms, valid until the database changes (or the minute turns). A shop's goods list is asked
 * by every visitor of the shop; it is queried, serialised and compressed once, not each time.
 */
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Database, Statement } from 'better-sqlite3'
import { clockMs } from '../db/clock'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Replies kept, and the text they may hold together. */
export const REPLY_CACHE = { entries: 32, chars: 48_000_000 }

export type Encoding = 'br' | 'gzip'

export interface CachedReply {
  etag: string
  body: string
  /** The body in `encoding`, compressed once. */
  encoded: (encoding: Encoding) => Promise<Buffer>
}

interface Entry extends CachedReply { version: string }

const caches = new WeakMap<Database, { entries: Map<string, Entry>, chars: number, changes: Statement }>()

/** The database's state as far as a reply depends on it: its changes so far and the minute. */
function versionOf(changes: Statement): string {
  return `${(changes.get() as { n: number }).n}:${Math.floor(clockMs() / 60000)}`
}

/** The encoding to send for an `Accept-Encoding` header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set((header ?? '').split(',').map(part => part.trim().split(';')).filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? '')).map(([name]) => (name ?? '').trim().toLowerCase()))
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
}

/** Whether a reply for `key` is kept and still valid (a request for it costs nothing). */
export function hasCachedReply(db: Database, key: string): boolean {
  const cache = caches.get(db)
  return cache?.entries.get(key)?.version === versionOf(cache?.changes ?? db.prepare('SELECT total_changes() AS n'))
}

/**
 * The kept reply for `key`, or a new one made by `make` (undefined: nothing to keep, such as a
 * refusal). Least recently used replies leave first.
 */
export function cachedReply(db: Database, key: string, make: () => string | undefined): CachedReply | undefined {
  let cache = caches.get(db)
  if (!cache) caches.set(db, cache = { entries: new Map(), chars: 0, changes: db.prepare('SELECT total_changes() AS n') })
  const version = versionOf(cache.changes)
  const held = cache.entries.get(key)
  if (held) {
    cache.entries.delete(key)
    cache.chars -= held.body.length
    if (held.version === version) {
      cache.entries.set(key, held)
      cache.chars += held.body.length
      return held
    }
  }
  const body = make()
  if (body === undefined) return undefined
  const forms = new Map<Encoding, Promise<Buffer>>()
  const entry: Entry = {
    version,
    body,
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    encoded: (encoding) => {
      let form = forms.get(encoding)
      if (!form) {
        form = encoding === 'br'
          ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipAsync(body, { level: 6 })
        forms.set(encoding, form)
      }
      return form
    },
  }
  cache.entries.set(key, entry)
  cache.chars += body.length
  for (const [oldest, old] of cache.entries) {
    if (cache.entries.size <= REPLY_CACHE.entries && cache.chars <= REPLY_CACHE.chars) break
    cache.entries.delete(oldest)
    cache.chars -= old.body.length
  }
  return entry
}

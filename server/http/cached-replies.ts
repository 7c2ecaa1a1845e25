/**
 * Replies of cacheable queries kept ready: the JSON text, its ETag and its brotli and gzip
 * forms, valid until a table the reply reads changes (or the minute turns, for a reply that
 * reads the clock). A shop's goods list is asked by every visitor of the shop; it is queried,
 * serialised and compressed once, not each time, and an order or a login elsewhere leaves it be.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { clockMs } from '../db/clock'
import { sql, type Db } from '../db/db'
import { tableVersionsOf } from '../db/table-versions'
import type { QueryAnswer } from '../query/answer'
import type { ReplyReads } from '../query/reads'
import { CHANGES_SQL } from '../query/shop-now'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Replies kept, and the bytes they may hold together. */
export const REPLY_CACHE = { entries: 32, bytes: 48_000_000 }

export type Encoding = 'br' | 'gzip'

export interface CachedReply {
  etag: string
  body: Buffer
  /** The body in `encoding`, compressed once. */
  encoded: (encoding: Encoding) => Promise<Buffer>
}

interface Entry extends CachedReply { version: string }

interface Cache {
  entries: Map<string, Entry>
  bytes: number
  /** Replies being made: a second request for the same list waits for the first. */
  making: Map<string, { version: string, made: Promise<Entry | QueryAnswer> }>
}

const caches = new WeakMap<Db, Cache>()

function cacheOf(db: Db): Cache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, cache = { entries: new Map(), bytes: 0, making: new Map() })
  return cache
}

/** Versions of replies that are never kept: each is unlike every other. */
let unkept = 0

/**
 * The database's state as far as a reply depends on it: the versions of the tables it reads,
 * and the minute when it reads the clock. When some table keeps no version, SQLite's own change
 * counters stand in (this connection's changes and other connections' commits); PostgreSQL has
 * no such counters that other instances' writes move, so such a reply is not kept there.
 */
async function versionOf(db: Db, reads: ReplyReads): Promise<string> {
  let version = reads.tables && await tableVersionsOf(db, reads.tables)
  if (version === undefined) {
    if (db.engine === 'pg') return `unkept:${++unkept}`
    const row = await db.get<{ n: number, v: number }>(sql.raw(CHANGES_SQL))
    version = `${row!.n}:${row!.v}`
  }
  return reads.clock ? `${version}@${Math.floor(clockMs() / 60000)}` : version
}

/** The encoding to send for an `Accept-Encoding` header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set((header ?? '').split(',').map(part => part.trim().split(';')).filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? '')).map(([name]) => (name ?? '').trim().toLowerCase()))
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
}

/** Whether a reply for `key` is kept and still valid, or being made (a request for it costs nothing more). */
export async function hasCachedReply(db: Db, key: string, reads: ReplyReads): Promise<boolean> {
  const cache = cacheOf(db)
  const version = await versionOf(db, reads)
  return cache.entries.get(key)?.version === version || cache.making.get(key)?.version === version
}

function keep(cache: Cache, key: string, version: string, answer: QueryAnswer): Entry {
  const { body } = answer
  const forms = new Map<Encoding, Promise<Buffer>>()
  const entry: Entry = {
    version,
    body,
    etag: answer.etag!,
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
  const held = cache.entries.get(key)
  if (held) {
    cache.entries.delete(key)
    cache.bytes -= held.body.length
  }
  cache.entries.set(key, entry)
  cache.bytes += body.length
  for (const [oldest, old] of cache.entries) {
    if (cache.entries.size <= REPLY_CACHE.entries && cache.bytes <= REPLY_CACHE.bytes) break
    cache.entries.delete(oldest)
    cache.bytes -= old.body.length
  }
  return entry
}

/**
 * The kept reply for `key` (a query that reads `reads`), or a new one made by `make` (an answer with its ETag). An answer that
 * is not a page (a refusal) is not kept and comes back as it is. Least recently used replies
 * leave first.
 */
export async function cachedReply(db: Db, key: string, reads: ReplyReads, make: () => Promise<QueryAnswer>): Promise<CachedReply | QueryAnswer> {
  const cache = cacheOf(db)
  const version = await versionOf(db, reads)
  const held = cache.entries.get(key)
  if (held?.version === version) {
    cache.entries.delete(key)
    cache.entries.set(key, held)
    return held
  }
  const making = cache.making.get(key)
  if (making?.version === version) return making.made
  const made = make().then(answer => answer.status === 200 && answer.etag ? keep(cache, key, version, answer) : answer)
  cache.making.set(key, { version, made })
  try {
    return await made
  }
  finally {
    if (cache.making.get(key)?.made === made) cache.making.delete(key)
  }
}

/** Whether `cachedReply` gave a kept reply (else an answer to send as it is). */
export const isCachedReply = (reply: CachedReply | QueryAnswer): reply is CachedReply => 'encoded' in reply

/**
 * Stored passwords: a salted scrypt hash of what the client sends, never the digest itself.
 * Login sends MD5(pwd); registration sends MD5(MD5(pwd) + code) and the code is kept as the
 * user's `ec_salt`. The record holds hashStoredPassword(MD5(MD5(pwd) + ec_salt)), and a login
 * digest d is checked as verifyStoredPassword(md5Hex(d + ec_salt), stored).
 *
 * Hashing runs in threads of its own (`hash-worker.mjs`), never on the service's one thread nor
 * in libuv's small pool that compression and file reads share: one thread per slot, half the
 * machine's processors and at least two, and a bounded queue before them.
 */
import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

const DEFAULT_N = 131072
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_BYTES = 16

function costN(): number {
  const fromEnv = Number(process.env.SCRYPT_N)
  // Must be a power of two above 1; anything else falls back to the production cost.
  return Number.isInteger(fromEnv) && fromEnv > 1 && (fromEnv & (fromEnv - 1)) === 0 ? fromEnv : DEFAULT_N
}

// scrypt needs 128·N·r bytes; leave headroom above that.
const maxmemFor = (n: number, r: number, p: number): number => 128 * r * (n + p) + 32 * 1024 * 1024

/** Hashes that may run at once, one thread each: half the processors, at least two. */
export const HASH_SLOTS = Math.max(2, Math.floor(availableParallelism() / 2))
/** Hashes that may wait; beyond, a request is refused at once rather than queued for seconds. */
export const HASH_QUEUE = 8 * HASH_SLOTS

/**
 * The hash threads' nice value (Linux): below the service's own threads, so that under load the
 * requests win the processors and a login waits for the cores they leave.
 */
export const HASH_NICE = 10

/** Thrown when too many hashes wait already: the service is busy, the request may come again. */
export class HashBusy extends Error {}

interface HashJob { secret: string, salt: Buffer, length: number, options: ScryptOptions, resolve: (key: Buffer) => void, reject: (error: Error) => void }
interface HashThread { worker: Worker, job?: HashJob & { id: number }, idle?: NodeJS.Timeout }

/** A thread with nothing to do ends after this long, and its memory with it. */
export const HASH_THREAD_IDLE_MS = 3000

const threads: HashThread[] = []
const waiting: HashJob[] = []
let nextId = 1

function startThread(): HashThread {
  const thread: HashThread = { worker: new Worker(new URL('./hash-worker.mjs', import.meta.url), { workerData: { nice: HASH_NICE } }) }
  // an idle thread does not keep the process alive
  thread.worker.unref()
  thread.worker.on('message', (message: { id: number, key?: Uint8Array, error?: string }) => {
    const job = thread.job
    if (!job || job.id !== message.id) return
    thread.job = undefined
    thread.worker.unref()
    if (message.key) job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength))
    else job.reject(new Error(message.error))
    next(thread)
    if (!thread.job) {
      thread.idle = setTimeout(() => retire(thread), HASH_THREAD_IDLE_MS)
      thread.idle.unref()
    }
  })
  const died = (error: Error): void => {
    const index = threads.indexOf(thread)
    if (index === -1) return
    threads.splice(index, 1)
    thread.job?.reject(error)
    thread.job = undefined
    void thread.worker.terminate()
    const idle = waiting.length > 0 ? startThread() : undefined
    if (idle) next(idle)
  }
  thread.worker.on('error', died)
  thread.worker.on('exit', code => died(new Error(`hash thread ended (${code})`)))
  threads.push(thread)
  return thread
}

/** Ends an idle thread; a later hash starts a new one. */
function retire(thread: HashThread): void {
  const index = threads.indexOf(thread)
  if (index === -1 || thread.job) return
  threads.splice(index, 1)
  thread.worker.removeAllListeners()
  void thread.worker.terminate()
}

function next(thread: HashThread): void {
  const job = waiting.shift()
  if (!job) return
  clearTimeout(thread.idle)
  const id = nextId++
  thread.job = { ...job, id }
  thread.worker.ref()
  thread.worker.postMessage({ id, secret: job.secret, salt: job.salt, length: job.length, options: job.options })
}

function scryptQueued(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const idle = threads.find(thread => !thread.job) ?? (threads.length < HASH_SLOTS ? startThread() : undefined)
    if (!idle && waiting.length >= HASH_QUEUE) return reject(new HashBusy('too many password hashes waiting'))
    waiting.push({ secret, salt, length, options, resolve, reject })
    if (idle) next(idle)
  })
}

/** MD5 of a UTF-8 text as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

const record = (n: number, salt: Buffer, hash: Buffer): string =>
  ['scrypt', n, R, P, salt.toString('base64'), hash.toString('base64')].join('$')

/** Hashes a secret with a new random salt: `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
export async function hashStoredPassword(secret: string): Promise<string> {
  const n = costN()
  const salt = randomBytes(SALT_BYTES)
  return record(n, salt, await scryptQueued(secret, salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: maxmemFor(n, R, P) }))
}

/** Whether a secret matches a stored hash; false for any malformed record. Constant-time compare. */
export async function verifyStoredPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![n, r, p].every(v => Number.isInteger(v) && v > 0) || n > 1 << 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  try {
    const actual = await scryptQueued(secret, salt, expected.length, { N: n, r, p, maxmem: maxmemFor(n, r, p) })
    return timingSafeEqual(actual, expected)
  }
  catch (error) {
    // busy is not wrong: the caller answers it, and no wrong try is counted
    if (error instanceof HashBusy) throw error
    return false
  }
}

/** The stored record for a clear-text password and salt (fixtures and demo users, loaded at start). */
export function storedFromClear(clearPassword: string, salt: string): string {
  const n = costN()
  const random = randomBytes(SALT_BYTES)
  return record(n, random, scryptSync(md5Hex(md5Hex(clearPassword) + salt), random, KEY_LENGTH, { N: n, r: R, p: P, maxmem: maxmemFor(n, R, P) }))
}

/** Checks the digest a client sent at login against a user's stored record and salt. */
export function verifyLoginDigest(clientDigest: string, salt: string, stored: string): Promise<boolean> {
  return verifyStoredPassword(md5Hex(clientDigest + salt), stored)
}

let decoy: Promise<string> | undefined

/**
 * The check for a login name that has no account: a full hash at the same cost against a record
 * of no one's, so an unknown account answers no sooner than a wrong password.
 */
export async function verifyNoAccount(clientDigest: string): Promise<false> {
  decoy ??= hashStoredPassword(randomBytes(16).toString('hex'))
  await verifyLoginDigest(clientDigest, '', await decoy)
  return false
}

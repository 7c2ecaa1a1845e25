/**
 * Stored passwords: a salted scrypt hash of what the client sends, never the digest itself.
 * Login sends MD5(pwd); registration sends MD5(MD5(pwd) + code) and the code is kept as the
 * user's `ec_salt`. The record holds hashStoredPassword(MD5(MD5(pwd) + ec_salt)), and a login
 * digest d is checked as verifyStoredPassword(md5Hex(d + ec_salt), stored).
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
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

/** MD5 of a UTF-8 text as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** Hashes a secret with a new random salt: `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
export function hashStoredPassword(secret: string): string {
  const n = costN()
  const salt = randomBytes(SALT_BYTES)
  const hash = scryptSync(secret, salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: maxmemFor(n, R, P) })
  return ['scrypt', n, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Whether a secret matches a stored hash; false for any malformed record. Constant-time compare. */
export function verifyStoredPassword(secret: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![n, r, p].every(v => Number.isInteger(v) && v > 0) || n > 1 << 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  try {
    const actual = scryptSync(secret, salt, expected.length, { N: n, r, p, maxmem: maxmemFor(n, r, p) })
    return timingSafeEqual(actual, expected)
  }
  catch {
    return false
  }
}

/** The stored record for a clear-text password and salt (fixtures and demo users). */
export function storedFromClear(clearPassword: string, salt: string): string {
  return hashStoredPassword(md5Hex(md5Hex(clearPassword) + salt))
}

/** Checks the digest a client sent at login against a user's stored record and salt. */
export function verifyLoginDigest(clientDigest: string, salt: string, stored: string): boolean {
  return verifyStoredPassword(md5Hex(clientDigest + salt), stored)
}

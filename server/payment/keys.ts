/**
 * Key material of the sandbox payment provider, made on first use and kept in the database
 * (table `pay_keys`, outside the fixture's `ecs_` tables): the Alipay platform key pair, the
 * WeChat Pay platform certificate's key pair with its serial number, and the merchant's WeChat
 * Pay API v3 key. The notify routes verify and decrypt with the same rows. Nothing here is ever
 * logged or served.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface PaymentKeys {
  /** Alipay's platform key pair (RSA 2048, PEM). */
  alipayPrivateKey: string
  alipayPublicKey: string
  /** The WeChat Pay platform certificate's key pair (RSA 2048, PEM) and its serial number. */
  wxPlatformPrivateKey: string
  wxPlatformPublicKey: string
  wxPlatformSerial: string
  /** The merchant's API v3 key: 32 ASCII characters, used as the AES-256-GCM key. */
  wxApiV3Key: string
}

const NAMES: readonly (keyof PaymentKeys)[] = [
  'alipayPrivateKey',
  'alipayPublicKey',
  'wxPlatformPrivateKey',
  'wxPlatformPublicKey',
  'wxPlatformSerial',
  'wxApiV3Key',
]

const cache = new WeakMap<Database, PaymentKeys>()

function rsaPair(): { privateKey: string, publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

export function makeKeys(): PaymentKeys {
  const alipay = rsaPair()
  const wx = rsaPair()
  return {
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
    wxPlatformPrivateKey: wx.privateKey,
    wxPlatformPublicKey: wx.publicKey,
    wxPlatformSerial: randomBytes(20).toString('hex').toUpperCase(),
    wxApiV3Key: randomBytes(24).toString('base64url'),
  }
}

/** The stored keys, or undefined when none were made yet. */
export function readKeys(db: Database): PaymentKeys | undefined {
  const cached = cache.get(db)
  if (cached) return cached
  const rows = db.prepare('SELECT name, value FROM pay_keys').all() as { name: string, value: string }[]
  const found = new Map(rows.map(r => [r.name, r.value]))
  if (!NAMES.every(name => found.has(name))) return undefined
  const keys = Object.fromEntries(NAMES.map(name => [name, found.get(name)!])) as unknown as PaymentKeys
  cache.set(db, keys)
  return keys
}

/** The stored keys, made (by `make`, tests share one set) and stored first when the database has none. */
export function ensureKeys(db: Database, make: () => PaymentKeys = makeKeys): PaymentKeys {
  const existing = readKeys(db)
  if (existing) return existing
  const keys = make()
  const insert = db.prepare('INSERT OR REPLACE INTO pay_keys (name, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const name of NAMES) insert.run(name, keys[name])
  })()
  cache.set(db, keys)
  return keys
}

/**
 * Our own side of the demo installation: the Alipay application's key pair and the WeChat Pay
 * merchant's API key pair with its certificate serial. The service signs its requests with the
 * private keys; the sandbox checks them with the public ones. Kept in `pay_keys` beside the
 * providers' keys.
 */
export interface MerchantKeys {
  alipayAppPrivateKey: string
  alipayAppPublicKey: string
  wxMerchantPrivateKey: string
  wxMerchantPublicKey: string
  wxMerchantSerial: string
}

const MERCHANT_NAMES: readonly (keyof MerchantKeys)[] = [
  'alipayAppPrivateKey',
  'alipayAppPublicKey',
  'wxMerchantPrivateKey',
  'wxMerchantPublicKey',
  'wxMerchantSerial',
]

const merchantCache = new WeakMap<Database, MerchantKeys>()

export function makeMerchantKeys(): MerchantKeys {
  const alipay = rsaPair()
  const wx = rsaPair()
  return {
    alipayAppPrivateKey: alipay.privateKey,
    alipayAppPublicKey: alipay.publicKey,
    wxMerchantPrivateKey: wx.privateKey,
    wxMerchantPublicKey: wx.publicKey,
    wxMerchantSerial: randomBytes(20).toString('hex').toUpperCase(),
  }
}

/** The stored merchant keys, made and stored first when the database has none. */
export function ensureMerchantKeys(db: Database, make: () => MerchantKeys = makeMerchantKeys): MerchantKeys {
  const cached = merchantCache.get(db)
  if (cached) return cached
  const rows = db.prepare('SELECT name, value FROM pay_keys').all() as { name: string, value: string }[]
  const found = new Map(rows.map(r => [r.name, r.value]))
  let keys: MerchantKeys
  if (MERCHANT_NAMES.every(name => found.has(name))) {
    keys = Object.fromEntries(MERCHANT_NAMES.map(name => [name, found.get(name)!])) as unknown as MerchantKeys
  }
  else {
    keys = make()
    const insert = db.prepare('INSERT OR REPLACE INTO pay_keys (name, value) VALUES (?, ?)')
    db.transaction(() => {
      for (const name of MERCHANT_NAMES) insert.run(name, keys[name])
    })()
  }
  merchantCache.set(db, keys)
  return keys
}

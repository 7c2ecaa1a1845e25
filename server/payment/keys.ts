/**
 * Key material of the sandbox payment provider, made on first use and kept in the database
 * (table `pay_keys`, outside the fixture's `ecs_` tables): the Alipay platform key pair, the
 * WeChat Pay platform certificate's key pair with its serial number, and the merchant's WeChat
 * Pay API v3 key. The notify routes verify and decrypt with the same rows. Nothing here is ever
 * logged or served.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/db'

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

const cache = new WeakMap<Db, PaymentKeys>()

type Named<K extends string> = Record<K, string>

/** The stored values of `names`, or undefined unless every one is stored. */
async function storedSet<K extends string>(db: Db, names: readonly K[]): Promise<Named<K> | undefined> {
  const rows = await db.all<{ name: string, value: string }>(sql`SELECT name, value FROM pay_keys WHERE name IN (${sql.join([...names])})`)
  const found = new Map(rows.map(r => [r.name, r.value]))
  if (!names.every(name => found.has(name))) return undefined
  return Object.fromEntries(names.map(name => [name, found.get(name)!])) as Named<K>
}

/**
 * The stored set of `names`, made by `make` and stored first when the database has none. Of two
 * instances that make a set at once, the first to store it wins and both use its keys (a name
 * already stored is never replaced). The keys are made outside the transaction.
 */
async function ensureSet<K extends string>(db: Db, names: readonly K[], make: () => Named<K>): Promise<Named<K>> {
  const existing = await storedSet(db, names)
  if (existing) return existing
  const made = make()
  return db.tx(async (t) => {
    await t.run(sql`INSERT INTO pay_keys (name, value) VALUES ${sql.join(names.map(name => sql`(${name}, ${made[name]})`))}
      ON CONFLICT (name) DO NOTHING`)
    const stored = await storedSet(t, names)
    if (!stored) throw new Error('payment keys not stored')
    return stored
  })
}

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
export async function readKeys(db: Db): Promise<PaymentKeys | undefined> {
  return cache.get(db) ?? readKeysOf(db)
}

async function readKeysOf(db: Db): Promise<PaymentKeys | undefined> {
  const keys = await storedSet(db, NAMES) as PaymentKeys | undefined
  if (keys) cache.set(db, keys)
  return keys
}

/** The stored keys, made (by `make`, tests share one set) and stored first when the database has none. */
export async function ensureKeys(db: Db, make: () => PaymentKeys = makeKeys): Promise<PaymentKeys> {
  const cached = cache.get(db)
  if (cached) return cached
  const keys = await ensureSet(db, NAMES, make as () => Named<keyof PaymentKeys>) as PaymentKeys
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

const merchantCache = new WeakMap<Db, MerchantKeys>()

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
export async function ensureMerchantKeys(db: Db, make: () => MerchantKeys = makeMerchantKeys): Promise<MerchantKeys> {
  const cached = merchantCache.get(db)
  if (cached) return cached
  const keys = await ensureSet(db, MERCHANT_NAMES, make as () => Named<keyof MerchantKeys>) as MerchantKeys
  merchantCache.set(db, keys)
  return keys
}

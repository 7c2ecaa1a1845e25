/**
 * Our own signing keys toward the providers: the Alipay application key pair that signs our
 * refund requests, and the WeChat Pay merchant certificate's key pair with its serial number.
 * Made on first use and kept in the database (table `refund_keys`, outside the `ecs_` tables);
 * the sandbox provider checks our signatures with the public halves. Never logged or served.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface MerchantKeys {
  alipayAppPrivateKey: string
  alipayAppPublicKey: string
  wxMerchantPrivateKey: string
  wxMerchantPublicKey: string
  wxMerchantSerial: string
}

const NAMES: readonly (keyof MerchantKeys)[] = ['alipayAppPrivateKey', 'alipayAppPublicKey', 'wxMerchantPrivateKey', 'wxMerchantPublicKey', 'wxMerchantSerial']
const cache = new WeakMap<Database, MerchantKeys>()

const rsaPair = () => generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
})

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

/** The stored keys, made and stored first when the database has none (`make`: tests share one set). */
export function merchantKeys(db: Database, make: () => MerchantKeys = makeMerchantKeys): MerchantKeys {
  const cached = cache.get(db)
  if (cached) return cached
  db.exec('CREATE TABLE IF NOT EXISTS refund_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const rows = db.prepare('SELECT name, value FROM refund_keys').all() as { name: string, value: string }[]
  const found = new Map(rows.map(r => [r.name, r.value]))
  let keys: MerchantKeys
  if (NAMES.every(name => found.has(name))) keys = Object.fromEntries(NAMES.map(n => [n, found.get(n)!])) as unknown as MerchantKeys
  else {
    keys = make()
    const insert = db.prepare('INSERT OR REPLACE INTO refund_keys (name, value) VALUES (?, ?)')
    db.transaction(() => NAMES.forEach(name => insert.run(name, keys[name])))()
  }
  cache.set(db, keys)
  return keys
}

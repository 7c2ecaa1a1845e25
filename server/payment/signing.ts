/**
 * The providers' signature and encryption forms, on node:crypto:
 * - Alipay (RSA2): RSA-SHA256 over the sorted `k=v` pairs joined by `&`, without `sign`,
 *   `sign_type` and empty values; the signature in base64.
 * - WeChat Pay API v3: RSA-SHA256 over `timestamp\nnonce\nbody\n`, base64; the notification's
 *   resource sealed with AES-256-GCM under the API v3 key (ciphertext followed by the 16-byte
 *   tag, in base64).
 *
 * Keys come as PEM text and are read once into key objects. Each form has an asynchronous
 * twin that signs or checks on libuv's thread pool, for the routes and the sandbox's
 * notifications, so an RSA operation (about a millisecond) never holds the event loop.
 */
import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'

/** The text Alipay signs: the fields sorted by name, `sign` and `sign_type` and empty values left out. */
export function alipaySignContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter(k => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map(k => `${k}=${fields[k]}`)
    .join('&')
}

/** Keys read from their PEM text; a handful in any installation (ours, the providers', the sandbox's). */
const KEY_CACHE_LIMIT = 32
const privateKeys = new Map<string, KeyObject>()
const publicKeys = new Map<string, KeyObject>()

function keyObject(cache: Map<string, KeyObject>, pem: string, read: (pem: string) => KeyObject): KeyObject {
  let key = cache.get(pem)
  if (key) return key
  key = read(pem)
  if (cache.size >= KEY_CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(pem, key)
  return key
}
const privateKeyOf = (pem: string): KeyObject => keyObject(privateKeys, pem, createPrivateKey)
const publicKeyOf = (pem: string): KeyObject => keyObject(publicKeys, pem, createPublicKey)

const rsaSign = (content: string, privateKey: string): string =>
  sign('sha256', Buffer.from(content, 'utf8'), privateKeyOf(privateKey)).toString('base64')

const rsaSignAsync = (content: string, privateKey: string): Promise<string> => new Promise((resolve, reject) => {
  sign('sha256', Buffer.from(content, 'utf8'), privateKeyOf(privateKey), (error, signature) => {
    if (error) reject(error)
    else resolve(signature.toString('base64'))
  })
})

const rsaVerify = (content: string, signature: string, publicKey: string): boolean =>
  rsaVerifyBytes(Buffer.from(content, 'utf8'), signature, publicKey)

/** Checks an RSA2 signature over raw bytes on libuv's thread pool; false for a key or signature that does not read. */
export function rsaVerifyBytesAsync(content: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  if (signature === '') return Promise.resolve(false)
  return new Promise((resolve) => {
    try {
      verify('sha256', content, publicKeyOf(publicKey), Buffer.from(signature, 'base64'), (error, valid) => resolve(!error && valid))
    }
    catch {
      resolve(false)
    }
  })
}

export const alipaySign = (fields: Record<string, string>, privateKey: string): string =>
  rsaSign(alipaySignContent(fields), privateKey)

export const alipayVerify = (fields: Record<string, string>, publicKey: string): boolean =>
  typeof fields.sign === 'string' && fields.sign !== '' && rsaVerify(alipaySignContent(fields), fields.sign, publicKey)

const wxMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`

export const wxSign = (timestamp: string, nonce: string, body: string, privateKey: string): string =>
  rsaSign(wxMessage(timestamp, nonce, body), privateKey)

export const wxVerify = (timestamp: string, nonce: string, body: string, signature: string, publicKey: string): boolean =>
  signature !== '' && rsaVerify(wxMessage(timestamp, nonce, body), signature, publicKey)

export const wxSignAsync = (timestamp: string, nonce: string, body: string, privateKey: string): Promise<string> =>
  rsaSignAsync(wxMessage(timestamp, nonce, body), privateKey)

export const wxVerifyAsync = (timestamp: string, nonce: string, body: string, signature: string, publicKey: string): Promise<boolean> =>
  rsaVerifyBytesAsync(Buffer.from(wxMessage(timestamp, nonce, body), 'utf8'), signature, publicKey)

/** Seals `plaintext` the way WeChat Pay seals a notification's resource. */
export function wxEncrypt(plaintext: string, apiV3Key: string, nonce: string, associatedData: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return sealed.toString('base64')
}

/** Opens a sealed resource; undefined when the key, nonce, data or tag do not match. */
export function wxDecrypt(ciphertext: string, apiV3Key: string, nonce: string, associatedData: string): string | undefined {
  try {
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16) return undefined
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  }
  catch {
    return undefined
  }
}

/**
 * The text of an Alipay notification that its signature covers: every field but `sign` and
 * `sign_type`, empty values included (`buyer_logon_id=`), sorted by name, as `k=v` joined by `&`.
 * (Requests we sign leave empty values out; see `alipaySignContent`.)
 */
export function alipayNotifyContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter(k => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map(k => `${k}=${fields[k]}`)
    .join('&')
}

/** Signs a notification's fields the way Alipay does (the sandbox's notifications). */
export const alipaySignNotify = (fields: Record<string, string>, privateKey: string): string =>
  rsaSign(alipayNotifyContent(fields), privateKey)

export const alipaySignNotifyAsync = (fields: Record<string, string>, privateKey: string): Promise<string> =>
  rsaSignAsync(alipayNotifyContent(fields), privateKey)

/** Checks an RSA2 signature over raw bytes (a notification in a charset other than UTF-8). */
export function rsaVerifyBytes(content: Uint8Array, signature: string, publicKey: string): boolean {
  try {
    return signature !== '' && verify('sha256', content, publicKeyOf(publicKey), Buffer.from(signature, 'base64'))
  }
  catch {
    return false
  }
}

/**
 * Alipay's notification form, read from its raw bytes. Alipay posts a flat URL-encoded form whose
 * field `charset` names the encoding of the values (UTF-8 by default, GBK for older apps); the
 * values are decoded by that charset, and the signature is checked over the bytes Alipay signed:
 * every field but `sign` and `sign_type`, empty values included, sorted by name.
 */
import { alipayNotifyContent, rsaVerifyBytesAsync } from './signing'

/** More fields than any notification carries. */
export const ALIPAY_FORM_FIELD_LIMIT = 200

/** Charsets a notification may name, by the label TextDecoder takes. */
const CHARSETS: Record<string, string> = { 'utf-8': 'utf-8', 'utf8': 'utf-8', 'gbk': 'gbk', 'gb2312': 'gbk', 'gb18030': 'gb18030' }

export type AlipayForm =
  | { ok: true, fields: Record<string, string>, charset: string, verify: (publicKey: string) => Promise<boolean> }
  | { ok: false, reason: string }

const hex = (byte: number): number =>
  byte >= 0x30 && byte <= 0x39 ? byte - 0x30 : byte >= 0x41 && byte <= 0x46 ? byte - 0x37 : byte >= 0x61 && byte <= 0x66 ? byte - 0x57 : -1

/** Percent-decodes one part of the form to bytes; `+` is a space, a `%` without two hex digits stays as it is. */
function unescapeBytes(part: Uint8Array): Uint8Array {
  const out = new Uint8Array(part.length)
  let n = 0
  for (let i = 0; i < part.length; i++) {
    const byte = part[i]!
    if (byte === 0x2B) {
      out[n++] = 0x20
      continue
    }
    if (byte === 0x25 && i + 2 < part.length && hex(part[i + 1]!) >= 0 && hex(part[i + 2]!) >= 0) {
      out[n++] = hex(part[i + 1]!) * 16 + hex(part[i + 2]!)
      i += 2
      continue
    }
    out[n++] = byte
  }
  return out.subarray(0, n)
}

/** The `charset` parameter of a Content-Type header, lowercased, or ''. */
export function headerCharset(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')
  return match ? match[1]!.toLowerCase() : ''
}

/** Reads a notification form; refuses a form that is not flat, repeats a field or does not decode. */
export function readAlipayForm(raw: Uint8Array, contentTypeCharset = ''): AlipayForm {
  const pairs: { key: string, value: Uint8Array }[] = []
  const seen = new Set<string>()
  const latin1 = new TextDecoder('latin1')
  let start = 0
  for (let i = 0; i <= raw.length; i++) {
    if (i < raw.length && raw[i] !== 0x26) continue
    const piece = raw.subarray(start, i)
    start = i + 1
    if (piece.length === 0) continue
    if (pairs.length >= ALIPAY_FORM_FIELD_LIMIT) return { ok: false, reason: 'too many fields' }
    const eq = piece.indexOf(0x3D)
    const keyBytes = unescapeBytes(eq < 0 ? piece : piece.subarray(0, eq))
    const key = latin1.decode(keyBytes)
    if (!/^[A-Za-z0-9_]{1,64}$/.test(key)) return { ok: false, reason: 'not a flat form' }
    if (seen.has(key)) return { ok: false, reason: `field ${key} repeated` }
    seen.add(key)
    pairs.push({ key, value: eq < 0 ? new Uint8Array(0) : unescapeBytes(piece.subarray(eq + 1)) })
  }
  const named = pairs.find(p => p.key === 'charset')
  const label = (named ? latin1.decode(named.value).trim().toLowerCase() : '') || contentTypeCharset || 'utf-8'
  const charset = CHARSETS[label]
  if (!charset) return { ok: false, reason: `charset ${label.slice(0, 20)} not supported` }
  const decoder = new TextDecoder(charset, { fatal: true })
  const fields: Record<string, string> = {}
  try {
    for (const { key, value } of pairs) fields[key] = decoder.decode(value)
  }
  catch {
    return { ok: false, reason: `form does not decode as ${charset}` }
  }
  // the bytes Alipay signed: in UTF-8 the decoded text, in another charset the bytes as they came
  const content = (withSignType: boolean): Uint8Array => {
    if (charset === 'utf-8') {
      const text = withSignType
        ? Object.keys(fields).filter(k => k !== 'sign').sort().map(k => `${k}=${fields[k]}`).join('&')
        : alipayNotifyContent(fields)
      return Buffer.from(text, 'utf8')
    }
    const parts: Uint8Array[] = []
    pairs.filter(p => p.key !== 'sign' && (withSignType || p.key !== 'sign_type'))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .forEach((p, index) => {
        parts.push(Buffer.from(`${index === 0 ? '' : '&'}${p.key}=`, 'latin1'), p.value)
      })
    return Buffer.concat(parts)
  }
  // as Alipay's own SDK checks: without sign_type, then (an older signer's form) with it
  const verify = async (publicKey: string): Promise<boolean> => {
    const signature = fields.sign ?? ''
    return await rsaVerifyBytesAsync(content(false), signature, publicKey)
      || (fields.sign_type !== undefined && await rsaVerifyBytesAsync(content(true), signature, publicKey))
  }
  return { ok: true, fields, charset, verify }
}

/**
 * A quick parser for the common shape of the service's forms: plain fields, one row
 * (`songdaData[songda]`) and rows (`odgoodsData[3][goods_price]`), each field once. It gives what
 * `qs` gives for such a form, without `qs`'s cost per field (a 99-line order has some 1500
 * fields). For anything else it answers undefined and the caller parses with `qs`.
 */

/** A key of word characters with up to two bracket parts, brackets plain or escaped. */
const KEY = /^([A-Za-z_]\w*)(?:(?:\[|%5B)(\w+)(?:\]|%5D))?(?:(?:\[|%5B)(\w+)(?:\]|%5D))?$/i
/** Row indexes the quick path takes: no leading zeros, below `qs`'s array limit. */
const INDEX = /^(?:0|[1-9]\d?)$/
const MAX_INDEX = 98
const DIGITS = /^\d+$/
/** "]=" as `qs` sees it once escaped brackets are read as brackets. */
const BRACKET_EQUALS = /(?:\]|%5D)=/i

/** Decodes a value as `qs` does ("+" is a blank); undefined for a malformed escape. */
function decode(text: string): string | undefined {
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!plain.includes('%')) return plain
  try {
    return decodeURIComponent(plain)
  }
  catch {
    return undefined
  }
}

type Rows = (Record<string, string> | undefined)[]
type Value = string | Record<string, string> | Rows

const inherited = (name: string | undefined): boolean => name !== undefined && name in Object.prototype

/** The parsed form, or undefined when the body is not of the quick shape (or has over `limit` parts). */
export function parseRowForm(body: string, limit: number): Record<string, Value> | undefined {
  const out: Record<string, Value> = {}
  const parts = body.split('&')
  if (parts.length > limit) return undefined
  for (const part of parts) {
    if (part === '') continue
    const at = part.indexOf('=')
    const rawValue = at === -1 ? '' : part.slice(at + 1)
    // qs would split such a part at a later "]="
    if (rawValue.includes('=') && BRACKET_EQUALS.test(rawValue) && !/(?:\]|%5D)$/i.test(part.slice(0, at))) return undefined
    const match = KEY.exec(at === -1 ? part : part.slice(0, at))
    const value = decode(rawValue)
    if (match === null || value === undefined) return undefined
    const [, name = '', first, second] = match
    if (inherited(name) || inherited(first) || inherited(second)) return undefined
    const held = out[name]
    if (first === undefined) {
      if (held !== undefined) return undefined
      out[name] = value
    }
    else if (second === undefined) {
      // one row: name[column]; a digit-only column would make qs build an array
      if (DIGITS.test(first)) return undefined
      if (held === undefined) out[name] = { [first]: value }
      else if (typeof held === 'object' && !Array.isArray(held) && !(first in held)) held[first] = value
      else return undefined
    }
    else {
      if (!INDEX.test(first) || Number(first) > MAX_INDEX || DIGITS.test(second)) return undefined
      const rows = held === undefined ? [] : held
      if (!Array.isArray(rows)) return undefined
      out[name] = rows
      const index = Number(first)
      const row = rows[index]
      if (row === undefined) rows[index] = { [second]: value }
      else if (second in row) return undefined
      else row[second] = value
    }
  }
  return out
}

/**
 * A quick parser for the common shape of the service's forms: plain fields, one row
 * (`songdaData[songda]`) and rows (`odgoodsData[3][goods_price]`), each field once. It gives what
 * `qs` gives for such a form, without `qs`'s cost per field (a 99-line order has some 1500
 * fields). For anything else it answers undefined and the caller parses with `qs`.
 */

const isWord = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95
const wordEnd = (s: string, from: number): number => {
  let i = from
  while (i < s.length && isWord(s.charCodeAt(i))) i++
  return i
}
/** Length of the bracket at `i`, plain (1) or escaped (3, either case), else 0. */
const bracketAt = (s: string, i: number, plain: number, escaped: number): number => {
  const c = s.charCodeAt(i)
  if (c === plain) return 1
  return c === 37 && s.charCodeAt(i + 1) === 53 && (s.charCodeAt(i + 2) | 32) === escaped ? 3 : 0
}

/**
 * A key of word characters (not starting with a digit) with up to two bracket parts of word
 * characters, brackets plain or escaped: its name and parts, or undefined for any other key.
 */
function parseKey(s: string): [string, string?, string?] | undefined {
  const c = s.charCodeAt(0)
  if (!isWord(c) || (c >= 48 && c <= 57)) return undefined
  let at = wordEnd(s, 1)
  const out: [string, string?, string?] = [s.slice(0, at)]
  for (let part = 0; part < 2 && at < s.length; part++) {
    const open = bracketAt(s, at, 91, 98)
    const end = open === 0 ? 0 : wordEnd(s, at + open)
    if (end === at + open) return undefined
    const close = bracketAt(s, end, 93, 100)
    if (close === 0) return undefined
    out.push(s.slice(at + open, end))
    at = end + close
  }
  return at === s.length ? out : undefined
}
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

// A set, not `name in Object.prototype`: `in` looks each fresh key string up in the engine's string
// table. Most names start with a letter no such name starts with, and are not looked up at all.
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype))
const PROTOTYPE_INITIALS: ReadonlySet<number> = new Set([...PROTOTYPE_NAMES].map(name => name.charCodeAt(0)))
const inherited = (name: string | undefined): boolean =>
  name !== undefined && PROTOTYPE_INITIALS.has(name.charCodeAt(0)) && PROTOTYPE_NAMES.has(name)

/** The parsed form, or undefined when the body is not of the quick shape (or has over `limit` parts). */
export function parseRowForm(body: string, limit: number): Record<string, Value> | undefined {
  const out: Record<string, Value> = {}
  // Rows post their columns in one order: the names of the field and of the previous row's
  // columns, once checked and used as keys, stand in for each part's fresh copies, so most cells
  // are checked once and stored under names already known.
  let lastName = ''
  let lastIndex = -1
  let lastColumns: string[] = []
  let column = 0
  const parts = body.split('&')
  if (parts.length > limit) return undefined
  for (const part of parts) {
    if (part === '') continue
    const at = part.indexOf('=')
    const rawValue = at === -1 ? '' : part.slice(at + 1)
    // qs would split such a part at a later "]="
    if (rawValue.includes('=') && BRACKET_EQUALS.test(rawValue) && !/(?:\]|%5D)$/i.test(part.slice(0, at))) return undefined
    const key = parseKey(at === -1 ? part : part.slice(0, at))
    const value = decode(rawValue)
    if (key === undefined || value === undefined) return undefined
    const [freshName, first, second] = key
    const known = freshName === lastName
    const name = known ? lastName : freshName
    if ((!known && inherited(name)) || inherited(first)) return undefined
    const held = out[name]
    if (first === undefined) {
      if (held !== undefined) return undefined
      out[name] = value
    }
    else if (second === undefined) {
      // one row: name[column]; a digit-only column would make qs build an array
      if (DIGITS.test(first) || inherited(second)) return undefined
      if (held === undefined) out[name] = { [first]: value }
      else if (typeof held === 'object' && !Array.isArray(held) && !(first in held)) held[first] = value
      else return undefined
    }
    else {
      if (!INDEX.test(first) || Number(first) > MAX_INDEX) return undefined
      const rows = held === undefined ? [] : held
      if (!Array.isArray(rows)) return undefined
      out[name] = rows
      const index = Number(first)
      if (!known) {
        lastName = name
        lastColumns = []
        lastIndex = -1
      }
      if (index !== lastIndex) {
        lastIndex = index
        column = 0
      }
      const seen = lastColumns[column]
      let cell: string
      if (seen === second) cell = seen
      else if (DIGITS.test(second) || inherited(second)) return undefined
      else cell = second
      lastColumns[column++] = cell
      const row = rows[index]
      if (row === undefined) rows[index] = { [cell]: value }
      else if (cell in row) return undefined
      else row[cell] = value
    }
  }
  return out
}

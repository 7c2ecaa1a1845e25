/**
 * A quick parser for the common shape of the service's forms: plain fields, one row
 * (`songdaData[songda]`) and rows (`odgoodsData[3][goods_price]`), each field once. It gives what
 * `qs` gives for such a form, without `qs`'s cost per field (a 99-line order has some 1500
 * fields). For anything else it answers undefined and the caller parses with `qs`.
 *
 * One pass over the body: a key is read in place, and a name or column equal to the previous
 * one (rows post their columns in one order) is recognised where it stands, so only names not
 * met before and the values are copied out of the body.
 */

const AMP = 38
const EQUALS = 61
const PERCENT = 37
const PLUS = 43
const OPEN = 91
const CLOSE = 93

const isWord = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95
const isDigit = (c: number): boolean => c >= 48 && c <= 57
/** Length of the bracket at `i`, plain (1) or escaped (3, either case), else 0. */
const bracketAt = (s: string, i: number, plain: number, escaped: number): number => {
  const c = s.charCodeAt(i)
  if (c === plain) return 1
  return c === PERCENT && s.charCodeAt(i + 1) === 53 && (s.charCodeAt(i + 2) | 32) === escaped ? 3 : 0
}
const openAt = (s: string, i: number): number => bracketAt(s, i, OPEN, 98)
const closeAt = (s: string, i: number): number => bracketAt(s, i, CLOSE, 100)

/** End of the run of word characters from `i`. */
function wordEnd(s: string, i: number): number {
  while (i < s.length && isWord(s.charCodeAt(i))) i++
  return i
}
/** End of `known` when it stands at `i` as a whole word, else -1 (a short slice compared costs less than `startsWith` at a position). */
function knownWordEnd(s: string, i: number, known: string): number {
  const end = i + known.length
  return known !== '' && s.slice(i, end) === known && !isWord(s.charCodeAt(end)) ? end : -1
}

/** Row indexes the quick path takes: no leading zeros, below `qs`'s array limit. */
const MAX_INDEX = 98
/** A value with "]=" (either bracket) after an "=", which `qs` may split elsewhere after a plain key. */
const BRACKET_EQUALS = /(?:\]|%5D)=/i

type Row = Record<string, string>
type Rows = (Row | undefined)[]
type Value = string | Row | Rows

// A set, not `name in Object.prototype`: `in` looks each fresh key string up in the engine's string
// table. Most names start with a letter no such name starts with, and are not looked up at all.
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype))
const PROTOTYPE_INITIALS: ReadonlySet<number> = new Set([...PROTOTYPE_NAMES].map(name => name.charCodeAt(0)))
const inherited = (name: string): boolean => PROTOTYPE_INITIALS.has(name.charCodeAt(0)) && PROTOTYPE_NAMES.has(name)

/** The parsed form, or undefined when the body is not of the quick shape (or has over `limit` parts). */
export function parseRowForm(body: string, limit: number): Record<string, Value> | undefined {
  const out: Record<string, Value> = {}
  const n = body.length
  // The field of the previous part with rows, its rows, the row being filled and its columns so far.
  let lastName = ''
  let lastRows: Rows | undefined
  let lastIndex = -1
  let lastColumns: string[] = []
  let column = 0
  let parts = 0
  for (let at = 0; at <= n; at++) {
    // `at` is where a part starts; qs counts every part, empty ones too
    if (++parts > limit) return undefined
    if (at === n) break
    let c = body.charCodeAt(at)
    if (c === AMP) continue
    if (!isWord(c) || isDigit(c)) return undefined

    let end = knownWordEnd(body, at, lastName)
    let name = lastName
    if (end === -1) {
      end = wordEnd(body, at + 1)
      name = body.slice(at, end)
      if (inherited(name)) return undefined
    }
    const open = openAt(body, end)
    let index = -1
    let cell: string | undefined
    let single = false
    if (open !== 0) {
      const first = end + open
      const firstEnd = wordEnd(body, first)
      const firstClose = closeAt(body, firstEnd)
      if (firstEnd === first || firstClose === 0) return undefined
      end = firstEnd + firstClose
      const second = openAt(body, end)
      if (second === 0) {
        // one row: name[column]; a digit-only column would make qs build an array
        let digits = true
        for (let k = first; k < firstEnd && digits; k++) digits = isDigit(body.charCodeAt(k))
        if (digits) return undefined
        cell = body.slice(first, firstEnd)
        if (inherited(cell)) return undefined
        single = true
      }
      else {
        if (firstEnd - first > 2) return undefined
        c = body.charCodeAt(first)
        if (!isDigit(c) || (c === 48 && firstEnd - first > 1)) return undefined
        index = c - 48
        if (firstEnd - first === 2) {
          const d = body.charCodeAt(first + 1)
          if (!isDigit(d)) return undefined
          index = index * 10 + d - 48
        }
        if (index > MAX_INDEX) return undefined
        if (name !== lastName) {
          lastName = name
          lastRows = undefined
          lastColumns = []
          lastIndex = -1
        }
        if (index !== lastIndex) {
          lastIndex = index
          column = 0
        }
        const from = end + second
        const seen = lastColumns[column]
        let cellEnd = seen === undefined ? -1 : knownWordEnd(body, from, seen)
        if (cellEnd !== -1) cell = seen
        else {
          cellEnd = wordEnd(body, from)
          cell = body.slice(from, cellEnd)
          let digits = true
          for (let k = from; k < cellEnd && digits; k++) digits = isDigit(body.charCodeAt(k))
          if (cell === '' || digits || inherited(cell)) return undefined
        }
        lastColumns[column++] = cell!
        const close = closeAt(body, cellEnd)
        if (close === 0) return undefined
        end = cellEnd + close
      }
    }

    // the value: up to the next "&", noting on the way whether it has anything to decode
    let valueEnd = end
    let escaped = false
    let blank = false
    let equals = false
    c = body.charCodeAt(end)
    if (c === EQUALS) {
      for (valueEnd = end + 1; valueEnd < n; valueEnd++) {
        const v = body.charCodeAt(valueEnd)
        if (v === AMP) break
        if (v === PERCENT) escaped = true
        else if (v === PLUS) blank = true
        else if (v === EQUALS) equals = true
      }
    }
    else if (end < n && c !== AMP) return undefined
    let value = valueEnd > end + 1 ? body.slice(end + 1, valueEnd) : ''
    // qs would split such a part at a later "]="
    if (equals && open === 0 && BRACKET_EQUALS.test(value)) return undefined
    if (blank) value = value.replace(/\+/g, ' ')
    if (escaped) {
      try {
        value = decodeURIComponent(value)
      }
      catch {
        return undefined
      }
    }
    at = valueEnd

    if (open === 0) {
      if (out[name] !== undefined) return undefined
      out[name] = value
    }
    else if (single) {
      const held = out[name]
      if (held === undefined) out[name] = { [cell!]: value }
      else if (typeof held === 'object' && !Array.isArray(held) && !(cell! in held)) held[cell!] = value
      else return undefined
    }
    else {
      let rows = lastRows
      if (rows === undefined) {
        const held = out[name]
        if (held === undefined) out[name] = rows = []
        else if (Array.isArray(held)) rows = held
        else return undefined
        lastRows = rows
      }
      const row = rows[index]
      if (row === undefined) rows[index] = { [cell!]: value }
      else if (row[cell!] !== undefined) return undefined
      else row[cell!] = value
    }
  }
  return out
}

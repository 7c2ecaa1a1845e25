/*
 * Holds the quick row parser to its contract: it either gives exactly what `qs` gives with the
 * service's options, or answers undefined so that `parseForm` falls back to `qs`. Fixed examples
 * cover both outcomes, and thousands of generated forms then look for disagreements between the
 * two parsers. The last test checks how limit errors come out of `parseForm`.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { clientBody } from '../orders/test-fixture'
import { FORM_PARAMETER_LIMIT, parseForm, QS_OPTIONS } from './form'
import { parseRowForm } from './form-rows'

/**
 * The attributes and the message carry characters that need escaping in a form, such as `+`, `=`,
 * `&` and `%`, so decoding is tested along with the rows.
 */
const order = clientBody(1, 'weimo-demo-01', Array.from({ length: 99 }, (_, n) => ({ goods: 11 + (n % 3), qty: 1, attr: n % 2 ? '大; 辣; ' : '' })), { messages: { 1: 'a+b=c&d 不要葱%' } })

/** What the general parser gives, or the error it throws. */
const general = (body: string): unknown => {
  try {
    return qs.parse(body, QS_OPTIONS)
  }
  catch (error) {
    // Returned rather than thrown, so a form that the quick parser accepts but `qs` refuses fails
    // the comparison instead of breaking off the loop.
    return error
  }
}

/** A form of common pieces with odd ones among them, which the quick parser must read as `qs` does or leave to it. */
function randomForm(random: () => number): string {
  // a common piece mostly, now and then an odd one
  const pick = (common: readonly string[], odd: readonly string[]): string => {
    // Nine picks in ten are common: a form joins many pieces, and one odd piece is often enough to
    // send the whole form to `qs`.
    const items = random() < 0.9 ? common : odd
    return items[Math.floor(random() * items.length)]!
  }
  const names = [['a', 'b', 'ab', 'a', 'x_1'], ['toString', '__proto__', '1a', 'a-b', '', 'a.b']] as const
  // 98 is the highest index the quick parser takes, so 99 and 100 lie just past its edge.
  const indexes = [['0', '1', '7', '98'], ['01', '99', '100', '', ' ', '-1']] as const
  const columns = [['x', 'y', 'x', '1a'], ['constructor', '', '7', 'a b', '__proto__']] as const
  const opens = [['[', '%5B', '%5b'], ['%5', '[[', ']']] as const
  const closes = [[']', '%5D', '%5d'], [']]', '%5', '[']] as const
  const values = [['1', '', 'a+b', '%E4%BD%A0', 'a%26b', '+%2B+'], ['%ZZ', 'b]=c', 'x%5D=y', '=', '%5B', '%E4%BD']] as const
  const fields = Array.from({ length: 1 + Math.floor(random() * 8) }, () => {
    let key = pick(...names)
    // Depth 0 is a plain field, 1 is `name[column]` and 2 is `name[index][column]`; 3 is one level
    // more than the quick parser reads.
    const depth = random() < 0.1 ? 3 : Math.floor(random() * 3)
    for (let level = 0; level < depth; level++) {
      const inner = level === 0 && depth > 1 ? pick(...indexes) : pick(...columns)
      key += `${pick(...opens)}${inner}${pick(...closes)}`
    }
    return random() < 0.05 ? key : `${key}=${pick(...values)}`
  })
  // Joining with `&&` puts an empty part between fields, which counts towards the parameter limit
  // but yields no field.
  return fields.join(random() < 0.05 ? '&&' : '&')
}

/** A small seeded generator (mulberry32), so that a failing form can be found again. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call advances it and equal seeds give equal sequences.
  return () => {
    seed = (seed + 0x6D2B79F5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result an unsigned 32-bit number, so dividing by 2 to the 32nd stays below
    // 1 and an index computed from it stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('the quick row parser', () => {
  it.each([
    ['a 99-line order', order],
    ['one row and plain fields', 'action=x&songdaData%5Bsongda%5D=18%3A30&n=1+2'],
    ['sparse rows', 'a[5][x]=1&a[1][x]=2'],
    ['rows with their columns in other orders, and two row fields in turn', 'a[0][x]=1&a[0][y]=2&a[1][y]=3&a[1][x]=4&b[0][x]=5&a[2][x]=6'],
    ['a row whose columns come back later', 'a[0][x]=1&a[1][x]=2&a[0][y]=3'],
    ['names that begin like the previous one', 'ab[0][x]=1&a[0][x]=2&abc[0][xy]=3&abc[0][x]=4'],
    ['escaped text', 'a=%E4%BD%A0+b&c=%5Bx%5D%3D1'],
    ['a "]=" in a value after a row key', 'a%5Bx%5D=b]=c'],
    ['a key without value, and empty parts', 'x&b=&&c=1&'],
    ['the highest row index it takes', 'a[98][x]=1'],
  ])('gives what qs gives for %s', (_case, body) => {
    const quick = parseRowForm(body, FORM_PARAMETER_LIMIT)
    expect(quick).toBeDefined()
    // Strict equality also tells a hole from a stored undefined: `a[5][x]=1&a[1][x]=2` must give a
    // sparse array of length 6.
    expect(quick).toStrictEqual(qs.parse(body, QS_OPTIONS))
  })

  // The quick parser has to give up on these because `qs` treats them differently: a repeated
  // field becomes an array, for example, and `a[0]=1` builds an array instead of a row.
  it.each([
    ['a field twice', 'a=1&a=2'],
    ['rows and a column on one name', 'a[0][x]=1&a[y]=2'],
    ['a field and a row on one name', 'a=1&a[x]=2'],
    ['a row column twice', 'a[0][x]=1&a[0][x]=2'],
    ['a name of the object prototype', 'toString=1&b[constructor]=2'],
    ['a prototype name as a later row\'s column', 'a[0][x]=1&a[1][constructor]=2'],
    ['a digit column in a later row', 'a[0][x]=1&a[1][7]=2'],
    ['a column twice in a later row', 'a[0][x]=1&a[0][y]=1&a[1][x]=2&a[1][x]=3'],
    ['an index with a leading zero', 'a[01][x]=1'],
    ['an index at the array limit', 'a[99][x]=1'],
    ['a digit column', 'a[0]=1'],
    ['pushed rows', 'a[]=1&a[]=2'],
    ['a third level', 'a[0][b][c]=1'],
    ['an empty key', '=1&b='],
    ['a raw "]=" after the first "="', 'a=b]=c'],
    ['an escaped "]=" after the first "="', 'a=b%5D=c'],
    ['a malformed escape beside an escaped bracket', 'a=%5B%ZZ'],
  ])('leaves %s to qs, which still parses it as before', (_case, body) => {
    expect(parseRowForm(body, FORM_PARAMETER_LIMIT)).toBeUndefined()
    // Goes through the fallback in `parseForm`, so undefined from the quick parser must not change
    // the final result.
    expect(parseForm(body)).toStrictEqual(qs.parse(body, QS_OPTIONS))
  })

  it('gives what qs gives, or leaves the form to it, for forms of odd pieces', () => {
    // The fixed seed generates the same 5000 forms on every run.
    const random = seeded(23)
    let quick = 0
    for (let n = 0; n < 5000; n++) {
      const body = randomForm(random)
      const parsed = parseRowForm(body, FORM_PARAMETER_LIMIT)
      if (parsed === undefined) continue
      quick++
      // The body is passed as the message, so a failure shows the form that caused it.
      expect(parsed, body).toStrictEqual(general(body))
    }
    // the pieces make forms of the quick shape often enough to mean something
    expect(quick).toBeGreaterThan(500)
  })

  it('leaves the limits to qs: too many fields or rows are refused, nesting too deep too', () => {
    expect(() => parseForm(Array.from({ length: FORM_PARAMETER_LIMIT + 1 }, (_, i) => `f${i}=1`).join('&'))).toThrow('表单内容过多')
    // Empty parts count too: `a=1` with 5000 ampersands has 5001 parts and is refused, while 4999
    // ampersands make exactly 5000 and pass.
    expect(() => parseForm(`a=1${'&'.repeat(FORM_PARAMETER_LIMIT)}`)).toThrow('表单内容过多')
    expect(parseForm(`a=1${'&'.repeat(FORM_PARAMETER_LIMIT - 1)}`)).toStrictEqual({ a: '1' })
    expect(() => parseForm('a[100][x]=1')).toThrow('表单内容过多')
    // Forty levels exceed the depth of 3 that `qs` is given; that error mentions depth, so it gets
    // its own message rather than the one for size.
    expect(() => parseForm(`key=x&a${'[b]'.repeat(40)}=1`)).toThrow('请求内容嵌套过深')
  })
})

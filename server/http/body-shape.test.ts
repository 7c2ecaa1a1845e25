/*
 * Checks the shape bounds from both sides: texts exactly at a bound pass, and texts one step over
 * it get the message for that bound.
 */
import { describe, expect, it } from 'vitest'
import { BODY_SHAPE, jsonShapeFault } from './body-shape'

const nested = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`
/**
 * Three items give '[1,1,1]'. The check starts an array at one and adds one per comma, so 1000
 * items pass and 1001 do not.
 */
const items = (count: number): string => `[${Array(count).fill('1').join(',')}]`

describe('jsonShapeFault', () => {
  it.each([
    ['nesting at the bound', nested(BODY_SHAPE.depth)],
    ['brackets and commas inside a text', JSON.stringify({ like: `${'[{,'.repeat(2000)}` })],
    ['an escaped quote before brackets in a text', JSON.stringify({ like: `"${'['.repeat(100)}` })],
    ['items at the bound', items(BODY_SHAPE.items)],
    ['a text at the bound', JSON.stringify('字'.repeat(BODY_SHAPE.stringLength))],
    ['a query', JSON.stringify({ action: 'queryEcs_goodslist', filters: { f: { op: 'and', items: [{ op: 'in', col: 'g.goods_id', values: Array.from({ length: 200 }, (_, k) => k) }] } } })],
  ])('lets %s through', (_name, text) => {
    // The check ignores syntax, so parsing as well proves that each accepted case is real JSON.
    expect(jsonShapeFault(text)).toBeUndefined()
    expect(() => JSON.parse(text)).not.toThrow()
  })

  // In the case of many arrays, none exceeds 1000 items, but 30 arrays of 900 hold 30 × 899 + 29 =
  // 26,999 commas, past the 20,000 allowed in all.
  it.each([
    ['nesting past the bound', nested(BODY_SHAPE.depth + 1), '请求内容嵌套过深'],
    ['objects nested past the bound', `${'{"a":'.repeat(BODY_SHAPE.depth + 1)}1${'}'.repeat(BODY_SHAPE.depth + 1)}`, '请求内容嵌套过深'],
    ['an array past the bound', items(BODY_SHAPE.items + 1), '请求内容的项目过多'],
    ['values past the bound over many arrays', `[${Array(30).fill(items(900)).join(',')}]`, '请求内容的项目过多'],
    ['a text past the bound', JSON.stringify('a'.repeat(BODY_SHAPE.stringLength + 1)), '请求内容中的文字过长'],
  ])('refuses %s', (_name, text, message) => {
    expect(jsonShapeFault(text)).toBe(message)
  })
})

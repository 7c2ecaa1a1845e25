/*
 * Feeds chosenValues attribute rows and texts and compares the rows it picks, with undefined for a
 * text that names no full choice.
 */
import { describe, expect, it } from 'vitest'
import { chosenValues } from './lines'
import type { AttrRow } from './tables'

let ids = 0
const value = (attr_id: number, attr_value: string): AttrRow =>
  ({ goods_id: 1, attr_id, attr_value, attr_price: '0', attr_gallery_flie: `v${++ids}` })

// two attributes in chooser order; "大" is the start of "大份", and one value holds the separator itself
const SIZE = [value(1, '大份'), value(1, '大'), value(1, '小')]
/**
 * The first two values overlap on purpose. In "小; 辣; 微; " the value "辣" matches at 3 and leaves
 * off at 6, but the text ends at 9, so the search goes back and takes "辣; 微", which ends exactly
 * there.
 */
const SPICE = [value(2, '辣'), value(2, '辣; 微'), value(2, '不辣')]
const ROWS = [...SIZE, ...SPICE]

describe('the attribute values an attribute text names', () => {
  it.each<[string, readonly AttrRow[], string, AttrRow[] | undefined]>([
    ['one value of each attribute, in order', ROWS, '大; 不辣; ', [SIZE[1]!, SPICE[2]!]],
    ['a value that another begins with', ROWS, '大份; 辣; ', [SIZE[0]!, SPICE[0]!]],
    ['a value holding "; ", once the shorter one leaves text over', ROWS, '小; 辣; 微; ', [SIZE[2]!, SPICE[1]!]],
    ['the attributes in the wrong order', ROWS, '辣; 大; ', undefined],
    ['an attribute left out', ROWS, '大; ', undefined],
    ['text after the last attribute', ROWS, '大; 辣; x', undefined],
    ['a value without its separator', ROWS, '大; 辣', undefined],
    ['no attributes and no text', [], '', []],
    ['text for goods without attributes', [], '大; ', undefined],
  ])('%s', (_case, rows, text, expected) => {
    expect(chosenValues(rows, text)).toEqual(expected)
  })
})

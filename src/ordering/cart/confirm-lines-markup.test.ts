/*
 * Searches the HTML string from `linesMarkup` for fragments, so no DOM is needed. Each case starts
 * from the plain line that `line` builds and overrides at most one field.
 */
import { describe, expect, it } from 'vitest'
import { linesMarkup } from './confirm-lines-markup'
import type { OrderLine } from './confirm-datasets'

/**
 * The cast covers the columns left out, which the markup doesn't read. `price_sum` is a fixed 2.5
 * × 3 and doesn't follow an overridden price or quantity.
 */
const line = (extra: Partial<OrderLine>): OrderLine => ({
  id: '7',
  goods_id: 7,
  goods_name: '苹果',
  goods_attr: '',
  goods_thumb: '',
  goods_price: 2.5,
  goods_number: 3,
  price_sum: 7.5,
  ...extra,
} as OrderLine)

describe('confirmation lines as markup', () => {
  it('draws a line\'s texts, figures and test name', () => {
    const markup = linesMarkup([line({ goods_attr: '大份' })], 'http://shop.test/')
    expect(markup).toContain('data-test="confirm-line-7"')
    expect(markup).toContain('<div class="oline__name">苹果</div><div class="oline__attr">商品属性:大份</div>')
    expect(markup).toContain('<span>￥2.50</span><span>×</span><span>3</span><span class="oline__sum">￥7.50</span>')
    // The empty `goods_thumb` gives the fallback picture.
    expect(markup).toContain('src="img/dianpu/goods.svg"')
  })

  it('leaves out an empty attribute text', () => {
    expect(linesMarkup([line({})], '')).not.toContain('oline__attr')
  })

  it.each([
    { field: 'goods_name', value: '<img src=x onerror="alert(1)">' },
    { field: 'goods_attr', value: '</div><script>alert(1)</script>' },
    { field: 'goods_thumb', value: 'x" onerror="alert(1)' },
    { field: 'id', value: '1" onclick="alert(1)' },
  ])('escapes markup in $field', ({ field, value }) => {
    const markup = linesMarkup([line({ [field]: value })], '')
    expect(markup).not.toMatch(/<img src=x|<script|" onerror=|" onclick=/)
    // A value dropped from the markup altogether would pass the check above, but not this one.
    expect(markup).toMatch(/&lt;|&quot;/)
  })
})

import { describe, expect, it } from 'vitest'
import { renderPicture } from './pictures'

describe('renderPicture', () => {
  it.each([
    'images/shop/1.svg',
    '/images/shop/36.svg',
    'images/goods/1.svg',
    'images/goods/5_3.svg',
    'images/attr/1.svg',
    'images/ad/1.svg',
    'mobile/images/ad/8.svg',
    '/mobile/images/ad/2.svg',
    'images/avatar/1.svg',
    'images/shop/999.svg',
  ])('draws %s as a small SVG', (path) => {
    const picture = renderPicture(path)
    expect(picture?.type).toMatch(/^image\/svg\+xml/)
    expect(picture?.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(Buffer.byteLength(picture?.body ?? '')).toBeLessThan(2048)
  })

  // The shop grid crops a 240 × 240 goods picture to 160 × 110 (y 38–202 stay) and the list's
  // "已售罄" band covers its bottom sixth: every text must lie between.
  it.each(['images/goods/1.svg', 'images/goods/5_3.svg'])('keeps the texts of %s clear of the crop and the sold-out band', (path) => {
    const body = renderPicture(path)?.body ?? ''
    // Relies on `x`, `y` and `font-size` being written first and in this order. The count check
    // below keeps the loop from passing on an empty list.
    const texts = [...body.matchAll(/<text x="[\d.]+" y="([\d.]+)" font-size="([\d.]+)"/g)].map(m => [Number(m[1]), Number(m[2])])
    expect(texts.length).toBeGreaterThan(1)
    // Text is centred on y, so half its size extends each way: size 22 at 172 covers 161 to 183.
    for (const [y = 0, size = 0] of texts) expect([y - size / 2 >= 40, y + size / 2 <= 198]).toEqual([true, true])
  })

  // The home's advertisement slots crop their pictures: at the widest column the slot of
  // position 21 shows only y 20–80 % of its 375 × 200 picture, where the caption "维墨" sat at 82 %.
  it.each([1, 4, 5, 6, 7, 8])('keeps the texts of advertisement %i inside the middle band of its height', (id) => {
    const body = renderPicture(`images/ad/${id}.svg`)?.body ?? ''
    const height = Number(/<svg [^>]*height="([\d.]+)"/.exec(body)?.[1])
    const texts = [...body.matchAll(/<text x="[\d.]+" y="([\d.]+)" font-size="([\d.]+)"/g)].map(m => [Number(m[1]), Number(m[2])])
    expect(texts.length).toBe(2)
    for (const [y = 0, size = 0] of texts) expect([y - size / 2 >= height * 0.2, y + size / 2 <= height * 0.8]).toEqual([true, true])
  })

  it('puts the shop name on its logo', () => {
    expect(renderPicture('images/shop/1.svg')?.body).toContain('砂河')
  })

  it.each([
    'images/../../etc/passwd',
    'images/shop/../1.svg',
    'images/shop/1.png',
    'images/shop/0.svg',
    'images/shop/01.svg',
    'images/shop/1_2.svg',
    'images/other/1.svg',
    'images/shop/1.svg?x',
    'images/shop/12345678.svg',
    '',
    'x/images/shop/1.svg',
  ])('refuses %j', (path) => {
    expect(renderPicture(path)).toBeUndefined()
  })
})

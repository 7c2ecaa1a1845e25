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

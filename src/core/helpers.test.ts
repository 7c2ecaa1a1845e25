/*
 * Compares the distance, review time, MD5, money and picture helpers with fixed expected results.
 * Table rows run through it.each, one test per row, so a failing row shows in the test's name.
 * Exact matches use toBe, which allows no floating-point tolerance. The thumbnail version is set
 * through a call and outlasts it, so the test that sets it also clears it.
 */
import { describe, expect, it } from 'vitest'
import { md5Hex } from './digest'
import { distanceMetres } from './geo'
import { fenToYuan, formatYuan, lineAmount, roundMoney, yuanToFen } from './money'
import { adPictureUrl, avatarUrl, pictureUrl, setThumbnailVersion, thumbnail } from './picture'
import { reviewTimeText } from './review-time'

describe('distanceMetres', () => {
  // [lat1, lng1, lat2, lng2, metres] on a sphere of radius 6378137 m
  it.each([
    [39.271876, 113.563044, 39.271876, 113.563044, 0],
    [0, 0, 0, 1, 111319],
    [0, 0, 1, 0, 111319],
    [0, 179.5, 0, -179.5, 111319],
    [39.271876, 113.563044, 39.271876 + 0.027, 113.563044, 3006],
    [39.271876, 113.563044, 39.281876, 113.573044, 1408],
    [0, 0, 0, 180, 20037508],
    [90, 0, -90, 0, 20037508],
  ])('(%f, %f) to (%f, %f) is %i m', (lat1, lng1, lat2, lng2, metres) => {
    expect(distanceMetres(lat1, lng1, lat2, lng2)).toBe(metres)
    // Swapping the points only flips the signs of the differences, which squaring removes, so the
    // result must be identical.
    expect(distanceMetres(lat2, lng2, lat1, lng1)).toBe(metres)
  })
})

describe('reviewTimeText', () => {
  const stored = 1700000000
  // the moment shown is the stored seconds plus eight hours
  const moment = stored * 1000 + 28800000
  // Each limit belongs to the smaller unit: exactly 60 s still reads as just now, 3600 s as 60
  // minutes and 86400 s as 24 hours. Halves round up, so 90 s gives 2 minutes, while 89999 ms is
  // cut to 89 s and gives 1. A moment in the future also reads as just now.
  it.each([
    [-5000, '刚刚'],
    [0, '刚刚'],
    [60000, '刚刚'],
    [60999, '刚刚'], // the clock is cut to whole seconds first
    [61000, '1分钟前'],
    [89999, '1分钟前'],
    [90000, '2分钟前'],
    [3600000, '60分钟前'],
    [3601000, '1小时前'],
    [5400000, '2小时前'],
    [86400000, '24小时前'],
  ])('%i ms after the moment reads %s', (d, text) => {
    expect(reviewTimeText(stored, moment + d)).toBe(text)
  })

  it('shows the local date without leading zeros after a day, from text as well', () => {
    // noon UTC, so the local date is the same in every zone from UTC-11 to UTC+11
    const noon = Date.UTC(2024, 2, 5, 12) - 28800000
    // The clock stands 86401 s after the moment shown, one second past the last value still told
    // in hours. Month index 2 is March, hence the 3.
    expect(reviewTimeText(String(noon / 1000), noon + 28800000 + 86401000)).toBe('2024-3-5')
    expect(reviewTimeText('', 0)).toBe('')
  })
})

describe('md5Hex', () => {
  // The lengths matter: MD5 works in 64-byte blocks and appends at least 9 bytes of padding and
  // length, so the 62-character text spills into a second block and the 80-character one fills
  // more than one by itself.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5("%s")', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  it('digests the UTF-8 bytes of Chinese text and chains for registration', () => {
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07')
    // Checks only the form of the chained digest, 32 lowercase hex digits, not its value.
    expect(md5Hex(md5Hex('abc') + '1234')).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('money', () => {
  // 1.005 is stored slightly below its decimal value, so multiplying by 100 and rounding would
  // give 1.00 instead of 1.01. The negative row shows that halves move away from zero.
  it.each([
    [1.005, 1.01, '1.01'],
    [1.255, 1.26, '1.26'],
    [0.1 * 3, 0.3, '0.30'],
    [2.675, 2.68, '2.68'],
    [-1.005, -1.01, '-1.01'],
    ['12.5', 12.5, '12.50'],
    [0, 0, '0.00'],
  ])('%s rounds to %f and shows as %s', (x, rounded, text) => {
    expect(roundMoney(x)).toBe(rounded)
    expect(formatYuan(x)).toBe(text)
  })

  it('works line amounts and fen exactly', () => {
    expect(lineAmount(19.99, 3)).toBe(59.97)
    // In plain floating point 1.1 * 3 is 3.3000000000000003, which toBe would reject.
    expect(lineAmount('1.1', '3')).toBe(3.3)
    // 0.29 * 100 comes to just under 29, so cutting off the decimals would lose a fen.
    expect(yuanToFen(0.29)).toBe(29)
    expect(yuanToFen('abc')).toBe(0)
    expect(fenToYuan(1234)).toBe(12.34)
  })
})

describe('picture addresses', () => {
  const site = 'https://shop.example/'
  it('joins the site address and the path, with mobile/ for advertisements and face.php for avatars', () => {
    expect(pictureUrl(site, 'images/a.jpg')).toBe('https://shop.example/images/a.jpg')
    expect(pictureUrl(site, '/images/a.jpg')).toBe('https://shop.example/images/a.jpg')
    expect(pictureUrl(site, '')).toBe('')
    expect(pictureUrl(site, null)).toBe('')
    expect(adPictureUrl(site, 'data/ad/1.png')).toBe('https://shop.example/mobile/data/ad/1.png')
    expect(avatarUrl(site, 42)).toBe('https://shop.example/face.php?name=42')
  })

  it('draws goods and shop pictures from thumbnails of the edge that covers the size, and twice it for dense screens', () => {
    // Thumbnail addresses contain this version, so it has to be set before the first expectation.
    setThumbnailVersion('v1')
    try {
      expect(thumbnail(site, 'images/goods/17.svg', 80)).toEqual({
        src: 'https://shop.example/thumbs/v1/80/images/goods/17.svg',
        srcset: 'https://shop.example/thumbs/v1/80/images/goods/17.svg 1x, https://shop.example/thumbs/v1/160/images/goods/17.svg 2x',
      })
      // A size of 52 takes the 64 edge, and its double, 104, takes 128. The leading slash of the
      // path does not double the one in the address.
      expect(thumbnail(site, '/images/shop/3.svg', 52).srcset).toBe('https://shop.example/thumbs/v1/64/images/shop/3.svg 1x, https://shop.example/thumbs/v1/128/images/shop/3.svg 2x')
      expect(thumbnail(site, 'images/goods/1.svg', 900).src).toBe('https://shop.example/thumbs/v1/320/images/goods/1.svg')
      // pictures the service makes no thumbnails of, and empty paths, as before
      for (const [path, src] of [
        ['images/goods/17_2.svg', 'https://shop.example/images/goods/17_2.svg'],
        ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
        ['data/upload/a.jpg', 'https://shop.example/data/upload/a.jpg'],
        ['', 'img/default.svg'],
      ]) expect(thumbnail(site, path, 64, 'img/default.svg')).toEqual({ src })
    }
    finally {
      // Runs even when an expectation above throws, so the version does not leak into later tests.
      // The check that follows relies on it too: without a version the plain picture address comes
      // back.
      setThumbnailVersion(undefined)
    }
    expect(thumbnail(site, 'images/goods/17.svg', 80)).toEqual({ src: 'https://shop.example/images/goods/17.svg' })
  })
})

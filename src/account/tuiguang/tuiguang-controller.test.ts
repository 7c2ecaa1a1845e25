/*
 * Checks the share page's controller: the drawn path is read back against a separate encoding of
 * the same address, and a fake share adapter records what is shared.
 */
import { describe, expect, it } from 'vitest'
import { encode } from 'uqr'
import { createFakeShare } from '../../platform/share/fake-share'
import { createTuiguangController, qrDrawing } from './tuiguang-controller'

const config = () => ({ siteUrl: 'https://weimo.test/', requestKey: 'k', map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: '', cashier: 'frame' as const } })

describe('share page', () => {
  it('draws every dark module of the address\'s QR code once, inside the quiet zone', () => {
    const drawing = qrDrawing('https://weimo.test/')
    const { data } = encode('https://weimo.test/', { ecc: 'M', border: 2 })
    // Recovers each square's top-left corner; only the exact unit-square form that `qrDrawing`
    // writes matches.
    const squares = [...drawing.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(m => [Number(m[1]), Number(m[2])] as const)
    expect(squares.length).toBe(data.flat().filter(Boolean).length)
    // `data` is indexed row first, hence y before x. With `border: 2`, columns and rows 0 and 1
    // stay light.
    expect(squares.every(([x, y]) => data[y]?.[x] === true && x >= 2 && y >= 2 && x < drawing.size - 2)).toBe(true)
  })

  it('shares the address where the device can, and offers no button where it cannot', async () => {
    const share = createFakeShare(true)
    const c = createTuiguangController({ config, share })
    expect(c.address).toBe('https://weimo.test/')
    await c.shareClick()
    expect(share.shared).toEqual([{ title: '维墨', text: expect.any(String), url: 'https://weimo.test/' }])
    expect(createTuiguangController({ config, share: createFakeShare(false) }).canShare).toBe(false)
  })
})

/**
 * Page `tuiguang` ("分享给好友"): the app's address as text and as a QR code drawn on the
 * device, and the device's share sheet where the browser has one.
 */
import { encode } from 'uqr'
import type { ClientConfig } from '../../core/wire'
import type { ShareAdapter } from '../../platform/share/share-adapter'

/** A QR code as one SVG path over a square of `size` modules (the quiet zone included). */
export interface QrDrawing {
  size: number
  path: string
}

/** Draws the QR code of a text: one unit square per dark module. */
export function qrDrawing(text: string): QrDrawing {
  const { data, size } = encode(text, { ecc: 'M', border: 2 })
  const parts: string[] = []
  data.forEach((line, y) => line.forEach((dark, x) => {
    if (dark) parts.push(`M${x} ${y}h1v1h-1z`)
  }))
  return { size, path: parts.join('') }
}

export interface TuiguangController {
  /** The app's address, shown as text and in the code. */
  address: string
  qr: QrDrawing
  /** The share button shows only where the device can share. */
  canShare: boolean
  shareClick: () => Promise<void>
}

/** Creates the share page. */
export function createTuiguangController(deps: { config: () => ClientConfig, share: ShareAdapter }): TuiguangController {
  const address = deps.config().siteUrl
  return {
    address,
    qr: qrDrawing(address),
    canShare: deps.share.available(),
    shareClick: () => deps.share.share({ title: '维墨', text: '维墨：身边的好店，送货上门。', url: address }),
  }
}

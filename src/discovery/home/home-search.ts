import { and, cmp, eq, inSub, or } from '../../core/conditions'
import type { Condition } from '../../core/wire'
import { AREA_ID } from '../../core/wire'

/** Half-width of the box searched around a position, in degrees of latitude and longitude alike. */
export const BOX_HALF_WIDTH = 0.027

/** The box limits around a position, each written with exactly six decimals. */
export interface ShopBox { minlat: string, maxlat: string, minlng: string, maxlng: string }

/** Which of the two last conditions a shop search adds. */
export type ShopSearchKind = 'position' | 'place'

export function shopBox(lng: number, lat: number): ShopBox {
  return {
    minlat: (lat - BOX_HALF_WIDTH).toFixed(6),
    maxlat: (lat + BOX_HALF_WIDTH).toFixed(6),
    minlng: (lng - BOX_HALF_WIDTH).toFixed(6),
    maxlng: (lng + BOX_HALF_WIDTH).toFixed(6),
  }
}

/**
 * The shop list's filter: inside the box (bounds excluded), and either with a logo (the
 * position search) or with a name (searches from an address, a district or the fixed place).
 * It also names the service's position index, which finds the shops of the box in both ranges.
 */
export function shopBoxFilter(box: ShopBox, kind: ShopSearchKind): Condition {
  return and(
    cmp('>', 'si.lat', box.minlat),
    cmp('<', 'si.lat', box.maxlat),
    cmp('>', 'si.lng', box.minlng),
    cmp('<', 'si.lng', box.maxlng),
    kind === 'position' ? cmp('<>', 'si.logo', '') : cmp('<>', 'msi.rz_shopName', ''),
    inSub('si.id', 'box', [box.minlng, box.maxlng, box.minlat, box.maxlat]),
  )
}

/** Advertisement positions: 19 banner, 20 to 23 side pictures, 24 list slot. */
export const AD_POSITIONS = [19, 20, 21, 22, 23, 24] as const

/** Seconds between Unix time and the stored times. */
export const TIME_OFFSET = 28800

/** The advertisements of the service area that run now (`nowSeconds` in Unix seconds). */
export function adFilter(nowSeconds: number): Condition {
  const now = String(Math.floor(nowSeconds) - TIME_OFFSET)
  return and(
    eq('areainfo', String(AREA_ID)),
    or(...AD_POSITIONS.map(position => eq('position_id', String(position)))),
    eq('enabled', '1'),
    cmp('<', 'start_time', now),
    cmp('>', 'end_time', now),
  )
}

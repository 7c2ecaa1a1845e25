/**
 * Delivery range and fee of one shop for one delivery address, shared by the confirmation view
 * (what the shopper sees) and the service (what is charged). Money in whole fen.
 */

/** Beyond this distance (whole metres) an address is out of a shop's delivery range. */
export const DELIVERY_RANGE_M = 3000
/** Beyond this distance the far-distance surcharge is added to the base fee. */
export const SURCHARGE_FROM_M = 2000

/** Delivery fee settings of the service area (first row of ecs_area_config), in fen. */
export interface AreaFees { shipMoneyFen: number, outMoneyFen: number }

/** The range and fee rule for one shop at a distance in whole metres: over 3000 m out of range (fee 0); over 2000 m base + surcharge; else base. */
export interface RangeFee { shipmoneyFen: number, chaochufanwei: 0 | 1, jiajia: 0 | 1 }

export function rangeFee(distanceM: number, area: AreaFees): RangeFee {
  if (!(distanceM <= DELIVERY_RANGE_M)) return { shipmoneyFen: 0, chaochufanwei: 1, jiajia: 0 }
  if (distanceM > SURCHARGE_FROM_M) {
    return { shipmoneyFen: area.shipMoneyFen + area.outMoneyFen, chaochufanwei: 0, jiajia: 1 }
  }
  return { shipmoneyFen: area.shipMoneyFen, chaochufanwei: 0, jiajia: 0 }
}

export interface ShopFeeInput {
  /** Great-circle distance between shop and address in whole metres. */
  distanceM: number
  /** The shop's delivery mode: 0 = delivered by the service; anything else has no service fee. */
  ship: number
  /** Goods amount from which delivery is free; 0 = no such threshold. */
  freeMoneyFen: number
  /** The shop's goods amount in the order. */
  goodsFen: number
  /** One of the shop's order lines ships free (is_shipping 1). */
  hasFreeShipping: boolean
}

/** rangeFee, then the exemptions: free_money threshold reached, the shop's own delivery mode (ship ≠ 0), a free-shipping line (freegood 1). */
export interface ShopFee extends RangeFee { freegood: 0 | 1 }

export function shopFee(input: ShopFeeInput, area: AreaFees): ShopFee {
  const range = rangeFee(input.distanceM, area)
  let shipmoneyFen = range.shipmoneyFen
  if (input.freeMoneyFen !== 0 && input.freeMoneyFen <= input.goodsFen) shipmoneyFen = 0
  else if (input.ship !== 0) shipmoneyFen = 0
  const freegood: 0 | 1 = input.hasFreeShipping ? 1 : 0
  if (freegood === 1) shipmoneyFen = 0
  return { ...range, shipmoneyFen, freegood }
}

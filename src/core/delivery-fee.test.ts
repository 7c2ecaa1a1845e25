/*
 * Checks the delivery range and fee rule at its edges and then the exemptions laid over it. Each
 * table row changes a few fields of one ordinary order, runs shopFee and compares the whole
 * result, so a wrong flag fails as surely as a wrong fee. The last block calls rangeFee directly
 * to show the distance rule without exemptions.
 */
import { describe, expect, it } from 'vitest'
import { rangeFee, shopFee, type ShopFeeInput } from './delivery-fee'
import { distanceMetres } from './geo'

// base fee 3 yuan, surcharge 2 yuan beyond 2000 m
const area = { shipMoneyFen: 300, outMoneyFen: 200 }
const shop = { lat: 39.271876, lng: 113.563044 }
/**
 * At 1500 m this order pays the plain base fee, and its goods are one fen short of the 3000 fen
 * threshold used below.
 */
const base: ShopFeeInput = { distanceM: 1500, ship: 0, freeMoneyFen: 0, goodsFen: 2999, hasFreeShipping: false }

describe('shopFee', () => {
  // [case, input changes, fee in fen, chaochufanwei, jiajia, freegood]
  it.each<[string, Partial<ShopFeeInput>, number, 0 | 1, 0 | 1, 0 | 1]>([
    ['1500 m: base fee', {}, 300, 0, 0, 0],
    ['exactly 2000 m: base fee only', { distanceM: 2000 }, 300, 0, 0, 0],
    ['2001 m: base plus surcharge', { distanceM: 2001 }, 500, 0, 1, 0],
    ['2500 m: base plus surcharge', { distanceM: 2500 }, 500, 0, 1, 0],
    ['exactly 3000 m: still in range', { distanceM: 3000 }, 500, 0, 1, 0],
    ['3001 m: out of range, no fee', { distanceM: 3001 }, 0, 1, 0, 0],
    ['free_money 30 reached by goods of 30', { freeMoneyFen: 3000, goodsFen: 3000 }, 0, 0, 0, 0],
    ['free_money 30 missed by goods of 29.99', { freeMoneyFen: 3000, goodsFen: 2999 }, 300, 0, 0, 0],
    ['free_money 0 is no threshold', { freeMoneyFen: 0, goodsFen: 100000 }, 300, 0, 0, 0],
    ['ship 1: the shop delivers itself', { ship: 1 }, 0, 0, 0, 0],
    ['ship 2: no delivery needed', { ship: 2, distanceM: 2500 }, 0, 0, 1, 0],
    ['ship 3: door-to-door service', { ship: 3 }, 0, 0, 0, 0],
    ['a free-shipping line', { hasFreeShipping: true, distanceM: 2500 }, 0, 0, 1, 1],
    ['a free-shipping line out of range', { hasFreeShipping: true, distanceM: 3001 }, 0, 1, 0, 1],
    ['an address at 0,0 is out of range', { distanceM: distanceMetres(0, 0, shop.lat, shop.lng) }, 0, 1, 0, 0],
    ['an unknown distance is out of range', { distanceM: Number.NaN }, 0, 1, 0, 0],
  ])('%s', (_name, change, fee, chaochufanwei, jiajia, freegood) => {
    // An exemption clears only the fee: at 2500 m with ship 2, rangeFee gives 300 + 200 = 500 and
    // jiajia 1, then the fee becomes 0 while jiajia stays 1.
    expect(shopFee({ ...base, ...change }, area)).toEqual({ shipmoneyFen: fee, chaochufanwei, jiajia, freegood })
  })

  it('rangeFee alone ignores the exemptions', () => {
    expect(rangeFee(2500, area)).toEqual({ shipmoneyFen: 500, chaochufanwei: 0, jiajia: 1 })
    expect(rangeFee(0, { shipMoneyFen: 0, outMoneyFen: 0 })).toEqual({ shipmoneyFen: 0, chaochufanwei: 0, jiajia: 0 })
  })
})

/**
 * The shop row as the shop lists read it (home screen, shop-type list, favourites): the shop
 * table's own columns plus the name, region and computed open state. Alias `si` is the shop;
 * filters may name the shop's name as `msi.rz_shopName` (its registration record) as well.
 */
import type { SubSelect } from '../registry'
import { BOX_SUBSELECT } from '../../search/shop-box-index'

import { SHOP_NOW_STATUS } from '../shop-now'

/** The shop table under its alias. */
export const SHOP_FROM = 'ecs_shoper_info si'

/**
 * The shop's open state now, by its opening periods in China Standard Time (1 open, 0 resting),
 * read from `shop_now`, which a query naming it joins by itself.
 */
export const SHOP_STATUS = SHOP_NOW_STATUS

const OWN = [
  'address',
  'coortype',
  'current_m',
  'email',
  'free_money',
  'header',
  'info',
  'id',
  'is_new',
  'lat',
  'lng',
  'logo',
  'manf',
  'mans',
  'memo',
  'miancanhe',
  'opend',
  'orders_num',
  'orders_num_m',
  'posaddress',
  'qisong',
  'qq',
  'ru_id',
  'ship',
  'songda',
  'songf',
  'songs',
  'tel',
  'type_id',
  'worktime_end',
  'worktime_start',
  'worktime_t_end',
  'worktime_t_start',
  'wx',
  'zhekou',
] as const

/** Output columns of a shop row. */
export const SHOP_COLUMNS: Record<string, string> = {
  ...Object.fromEntries(OWN.map(name => [name, `si.${name}`])),
  rz_shopName: 'si.rz_shopName',
  region_name: 'si.region_name',
  status: SHOP_STATUS,
}

/** Columns filters over shops may use: every `si.` column, the name and the open state. */
export const SHOP_FILTERS: Record<string, string> = {
  ...Object.fromEntries(OWN.map(name => [`si.${name}`, `si.${name}`])),
  'si.rz_shopName': 'si.rz_shopName',
  'msi.rz_shopName': 'si.rz_shopName',
  'rz_shopName': 'si.rz_shopName',
  'si.region_name': 'si.region_name',
  'status': SHOP_STATUS,
}

/** Order expressions over shops. */
export const SHOP_ORDERS: Record<string, string> = {
  STATUS: SHOP_STATUS,
  ...Object.fromEntries(OWN.map(name => [`si.${name}`, `si.${name}`])),
}

/** Sub-selects shop filters may name: `box`, the shops' position index (min/max longitude, min/max latitude). */
export const SHOP_SUBS: Record<string, SubSelect> = {
  box: { sql: BOX_SUBSELECT, pgEveryRow: true, args: 4 },
}

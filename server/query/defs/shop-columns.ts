/**
 * The shop row as the shop lists read it (home screen, shop-type list, favourites): the shop
 * table's own columns plus the computed name, region and open state. Alias `si` is the shop,
 * `msi` its registration record (the name), `rg` its region.
 */

/** Joins every shop query needs around `ecs_shoper_info si`. */
export const SHOP_FROM = `ecs_shoper_info si
  LEFT JOIN ecs_merchants_shop_information msi ON msi.user_id = si.ru_id
  LEFT JOIN ecs_region rg ON rg.region_id = si.region_id`

/** The shop's open state now, by its opening periods in China Standard Time (1 open, 0 resting). */
export const SHOP_STATUS = 'shop_status(si.opend, si.worktime_start, si.worktime_end, si.worktime_t_start, si.worktime_t_end)'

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
  rz_shopName: `COALESCE(msi.rz_shopName, '')`,
  region_name: `COALESCE(rg.region_name, '')`,
  status: SHOP_STATUS,
}

/** Columns filters over shops may use: every `si.` column, the name and the open state. */
export const SHOP_FILTERS: Record<string, string> = {
  ...Object.fromEntries(OWN.map(name => [`si.${name}`, `si.${name}`])),
  'msi.rz_shopName': `COALESCE(msi.rz_shopName, '')`,
  'rz_shopName': `COALESCE(msi.rz_shopName, '')`,
  'status': SHOP_STATUS,
}

/** Order expressions over shops. */
export const SHOP_ORDERS: Record<string, string> = {
  STATUS: SHOP_STATUS,
  ...Object.fromEntries(OWN.map(name => [`si.${name}`, `si.${name}`])),
}

/** Queries of the account screens (user centre, profile, address book). */
import { defineQuery } from '../registry'
import { SHOP_COLUMNS, SHOP_FILTERS, SHOP_FROM, SHOP_ORDERS, SHOP_STATUS } from './shop-columns'
import { ownColumns, qualifiedColumns } from './table-columns'

const ADDRESS = [
  'address',
  'address_id',
  'address_name',
  'audit',
  'best_time',
  'city',
  'consignee',
  'country',
  'district',
  'email',
  'from_app',
  'lat',
  'lng',
  'mobile',
  'moren',
  'poi_address',
  'province',
  'sex',
  'sign_building',
  'tel',
  'user_id',
  'zipcode',
] as const

// The user's delivery addresses; always the session's own, whatever user the filter names.
export const queryEcs_user_address = defineQuery({
  action: 'queryEcs_user_address',
  table: 'ecs_user_address',
  from: 'ecs_user_address ua',
  columns: Object.fromEntries(ADDRESS.map(name => [name, `ua.${name}`])),
  filters: {
    ...Object.fromEntries(ADDRESS.map(name => [name, `ua.${name}`])),
    ...Object.fromEntries(ADDRESS.map(name => [`ua.${name}`, `ua.${name}`])),
  },
  defaultOrder: 'ua.address_id DESC',
  userColumn: 'ua.user_id',
})

// The secrets of a user record never leave the service.
const USER_SECRETS = ['password', 'ec_salt'] as const

// The logged-in user's own record (user centre, profile editing).
export const queryEcs_users_edit = defineQuery({
  action: 'queryEcs_users_edit',
  table: 'ecs_users',
  from: 'ecs_users u',
  columns: ownColumns('ecs_users', 'u', USER_SECRETS),
  filters: {
    ...Object.fromEntries(Object.entries(ownColumns('ecs_users', 'u', USER_SECRETS))),
    ...qualifiedColumns('ecs_users', 'u', USER_SECRETS),
  },
  defaultOrder: 'u.user_id ASC',
  userColumn: 'u.user_id',
})

// The user's favourite goods with their shop's name, logo and open state. `attr` counts the
// goods' attribute values; the add-to-cart columns arrive empty and are kept on the device.
export const queryEcs_collect_goods_user = defineQuery({
  action: 'queryEcs_collect_goods_user',
  table: 'ecs_goods',
  from: `ecs_collect_goods cg
    JOIN ecs_goods g ON g.goods_id = cg.goods_id
    LEFT JOIN ecs_shoper_info si ON si.ru_id = g.user_id
    LEFT JOIN (SELECT goods_id, COUNT(*) AS n FROM ecs_goods_attr GROUP BY goods_id) ga ON ga.goods_id = g.goods_id`,
  columns: {
    ...ownColumns('ecs_goods', 'g'),
    rec_id: 'cg.rec_id',
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    logo: `COALESCE(si.logo, '')`,
    status: `COALESCE(${SHOP_STATUS}, 0)`,
    attr: 'COALESCE(ga.n, 0)',
    atext: `''`,
    selectattr: `''`,
    loadattr: `''`,
    cartnum: `''`,
  },
  filters: {
    ...qualifiedColumns('ecs_goods', 'g'),
    'cg.user_id': 'cg.user_id',
    'cg.add_time': 'cg.add_time',
    'status': `COALESCE(${SHOP_STATUS}, 0)`,
  },
  orders: { 'STATUS': `COALESCE(${SHOP_STATUS}, 0)`, 'cg.add_time': 'cg.add_time' },
  defaultOrder: 'cg.rec_id DESC',
  userColumn: 'cg.user_id',
})

// The user's favourite shops as shop rows, with the favourite record's id.
export const queryEcs_collect_store_user = defineQuery({
  action: 'queryEcs_collect_store_user',
  table: 'ecs_shoper_info',
  from: `ecs_collect_store cs JOIN ${SHOP_FROM} ON si.ru_id = cs.ru_id`,
  columns: { ...SHOP_COLUMNS, rec_id: 'cs.rec_id' },
  filters: { ...SHOP_FILTERS, 'cs.user_id': 'cs.user_id', 'cs.add_time': 'cs.add_time' },
  orders: { ...SHOP_ORDERS, 'cs.add_time': 'cs.add_time' },
  defaultOrder: 'cs.rec_id DESC',
  userColumn: 'cs.user_id',
})

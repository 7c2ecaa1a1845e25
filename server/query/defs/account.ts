/** Queries of the account screens (user centre, profile, address book). */
import { defineQuery } from '../registry'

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
defineQuery({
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

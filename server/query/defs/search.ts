/**
 * The goods list of the keyword search: goods with their shop's name, logo and open state.
 * A keyword of three characters or more is looked up through the trigram index (sub-select
 * `keyword`); the client's `LIKE` conditions on name and keywords still decide exactly.
 */
import { INDEX_SUBSELECT, PG_INDEX_SUBSELECT } from '../../search/goods-index'
import { defineQuery } from '../registry'
import { SHOP_STATUS } from './shop-columns'

const GOODS = [
  'goods_id',
  'goods_sn',
  'goods_name',
  'goods_thumb',
  'goods_brief',
  'unit',
  'shop_price',
  'market_price',
  'sales_volume',
  'goods_number',
  'xiangou_num',
  'is_shipping',
  'is_on_sale',
  'is_delete',
  'user_id',
  'cat_id',
  'keywords',
  'add_time',
  'areainfo',
] as const

/** Open state of the goods' shop (1 open, 0 resting); goods of an unknown shop are resting. */
const STATUS = `COALESCE(${SHOP_STATUS}, 0)`

/** 1 when the item has attribute values to choose, else 0. */
const ATTR = 'EXISTS (SELECT 1 FROM ecs_goods_attr ga WHERE ga.goods_id = g.goods_id)'

export const queryEcs_goods_search = defineQuery({
  action: 'queryEcs_goods_search',
  table: 'ecs_goods',
  from: 'ecs_goods g LEFT JOIN ecs_shoper_info si ON si.ru_id = g.user_id',
  columns: {
    ...Object.fromEntries(GOODS.map(name => [name, `g.${name}`])),
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    logo: `COALESCE(si.logo, '')`,
    status: STATUS,
    attr: ATTR,
    atext: `''`,
    selectattr: `''`,
    loadattr: `''`,
    cartnum: `''`,
  },
  filters: {
    ...Object.fromEntries(GOODS.map(name => [`g.${name}`, `g.${name}`])),
    // Stored as text, compared as a number: a bound number would compare as '2569.0'.
    'g.areainfo': 'CAST(g.areainfo AS INTEGER)',
    'status': STATUS,
  },
  subs: { keyword: { sql: INDEX_SUBSELECT, pg: PG_INDEX_SUBSELECT, args: 1 } },
  orders: {
    STATUS,
    'g.goods_id': 'g.goods_id',
    'sales_volume': 'g.sales_volume',
    'shop_price': 'g.shop_price',
    'add_time': 'g.add_time',
  },
  defaultOrder: 'g.goods_id ASC',
})

/**
 * For tests: a small catalogue with goods with and without attributes, and goods rows shaped
 * as the list screens hold them. Never imported by the app.
 */
import { createLocalDataSet } from '../../core/local-dataset'
import { CART_CONTROL_COLUMNS } from './add-to-cart'

/** Two shops; goods 1 (plain, limit 2), 2 (colour × size, with surcharges), 3 (plain, no stock), 4 (plain, other shop). */
export const CART_FIXTURE = {
  ecs_shoper_info: [
    { id: 1, ru_id: 1, rz_shopName: '砂河小超市', logo: 'logo1.png', opend: 1, worktime_start: '00:00', worktime_end: '23:59' },
    { id: 2, ru_id: 2, rz_shopName: '五台面馆', logo: 'logo2.png', opend: 1, worktime_start: '00:00', worktime_end: '23:59' },
  ],
  ecs_goods: [
    { goods_id: 1, user_id: 1, goods_name: '小米', goods_sn: 'S1', goods_thumb: 'g1.png', shop_price: 9.9, goods_number: 50, xiangou_num: 2, is_on_sale: 1 },
    { goods_id: 2, user_id: 1, goods_name: 'T恤', goods_sn: 'S2', goods_thumb: 'g2.png', shop_price: 9.9, goods_number: 50, is_on_sale: 1 },
    { goods_id: 3, user_id: 1, goods_name: '陈醋', goods_sn: 'S3', goods_thumb: 'g3.png', shop_price: 5, goods_number: 0, is_on_sale: 1 },
    { goods_id: 4, user_id: 2, goods_name: '刀削面', goods_sn: 'S4', goods_thumb: 'g4.png', shop_price: 12, goods_number: 200, is_on_sale: 1 },
  ],
  ecs_attribute: [
    { attr_id: 10, attr_name: '颜色' },
    { attr_id: 20, attr_name: '尺码' },
  ],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: 2, attr_id: 10, attr_value: '红', attr_price: '0', attr_sort: 1, attr_gallery_flie: 'red.png' },
    { goods_attr_id: 2, goods_id: 2, attr_id: 10, attr_value: '蓝', attr_price: '1.1', attr_sort: 2, attr_gallery_flie: '' },
    { goods_attr_id: 3, goods_id: 2, attr_id: 20, attr_value: 'M', attr_price: '0', attr_sort: 1, attr_checked: 1 },
    { goods_attr_id: 4, goods_id: 2, attr_id: 20, attr_value: 'XL', attr_price: '2.4', attr_sort: 2 },
  ],
}

/** The goods columns the add-to-cart operation reads on a list screen. */
export const LIST_GOODS_COLUMNS = {
  goods_id: 'integer',
  goods_sn: 'string',
  goods_name: 'string',
  goods_thumb: 'string',
  is_shipping: 'integer',
  xiangou_num: 'integer',
  market_price: 'decimal',
  shop_price: 'decimal',
  user_id: 'integer',
  logo: 'string',
  rz_shopName: 'string',
  is_delete: 'boolean',
  is_on_sale: 'boolean',
  goods_number: 'integer',
  attr: 'integer',
  ...CART_CONTROL_COLUMNS,
} as const

/** Goods rows as a list screen holds them. */
export function goodsRows() {
  const data = createLocalDataSet({
    columns: LIST_GOODS_COLUMNS,
    idColumn: 'goods_id',
    rows: CART_FIXTURE.ecs_goods.map(goods => ({
      ...goods,
      is_delete: 0,
      logo: `logo${goods.user_id}.png`,
      rz_shopName: goods.user_id === 1 ? '砂河小超市' : '五台面馆',
      attr: goods.goods_id === 2 ? 1 : 0,
    })),
  })
  return data
}

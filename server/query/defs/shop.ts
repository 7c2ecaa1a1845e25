/**
 * Queries of the shop screen and the add-to-cart chooser: the shop, its goods (all in one page),
 * its categories, the reviews of its goods, the user's favourite record, goods attributes, and
 * the cart's shop rows.
 */
import { defineQuery } from '../registry'
import { defineShopQuery } from './shop-query'
import { GOODS_WITH_SHOP_FROM, maskedMobile, ownColumns as own, qualifiedColumns as qualified, REVIEW_SECRETS } from './table-columns'

export const queryEcs_shoper_info_dianpu = defineShopQuery('queryEcs_shoper_info_dianpu')

// The cart's shops with their current state (cart page and confirmation).
export const queryEcs_cart_shop = defineShopQuery('queryEcs_cart_shop')

// All goods of a shop. `attr` is 1 when the item has attribute values, else 0; the four cart
// control columns arrive empty and are kept on the device. The description HTML is the goods
// detail's: up to 5000 rows come in one reply.
export const queryEcs_goodslist = defineQuery({
  action: 'queryEcs_goodslist',
  table: 'ecs_goods',
  from: GOODS_WITH_SHOP_FROM,
  columns: {
    ...own('ecs_goods', 'g', ['goods_desc']),
    attr: 'CASE WHEN ga.n > 0 THEN 1 ELSE 0 END',
    logo: `COALESCE(si.logo, '')`,
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    atext: `''`,
    selectattr: `''`,
    loadattr: `''`,
    cartnum: `''`,
  },
  filters: { ...qualified('ecs_goods', 'g'), attr: 'CASE WHEN ga.n > 0 THEN 1 ELSE 0 END' },
  defaultOrder: 'g.goods_id ASC',
  cacheable: true,
})

export const queryEcs_merchants_category_dianpu = defineQuery({
  action: 'queryEcs_merchants_category_dianpu',
  table: 'ecs_merchants_category',
  from: 'ecs_merchants_category mc',
  columns: own('ecs_merchants_category', 'mc'),
  filters: qualified('ecs_merchants_category', 'mc'),
  defaultOrder: 'mc.uc_id ASC',
})

// Published reviews of a shop's goods, whatever the filter says. Reviewers' e-mail and IP
// addresses stay on the server, and names that are mobile numbers go out masked; none of them
// may be filtered or ordered by, which would give them away a character at a time.
export const queryEcs_comment_dianpu = defineQuery({
  action: 'queryEcs_comment_dianpu',
  table: 'ecs_comment',
  from: 'ecs_comment cm LEFT JOIN ecs_goods g ON g.goods_id = cm.id_value',
  columns: {
    ...own('ecs_comment', 'cm'),
    email: `''`,
    ip_address: `''`,
    use_ip: `''`,
    user_name: maskedMobile('cm.user_name'),
    goods_id: 'cm.id_value',
    goods_name: `COALESCE(g.goods_name, '')`,
  },
  filters: {
    ...qualified('ecs_comment', 'cm', REVIEW_SECRETS),
    'g.user_id': 'g.user_id',
    'g.goods_id': 'g.goods_id',
  },
  where: 'cm.status = 1',
  defaultOrder: 'cm.comment_id DESC',
})

// The session user's favourite record of a shop: a row present means the shop is a favourite.
export const queryEcs_collect_store = defineQuery({
  action: 'queryEcs_collect_store',
  table: 'ecs_collect_store',
  from: 'ecs_collect_store cs',
  columns: own('ecs_collect_store', 'cs'),
  filters: { ...qualified('ecs_collect_store', 'cs'), user_id: 'cs.user_id', ru_id: 'cs.ru_id' },
  defaultOrder: 'cs.rec_id ASC',
  userColumn: 'cs.user_id',
})

export const queryEcs_goods_attr = defineQuery({
  action: 'queryEcs_goods_attr',
  table: 'ecs_goods_attr',
  from: 'ecs_goods_attr ga',
  columns: own('ecs_goods_attr', 'ga'),
  filters: { ...qualified('ecs_goods_attr', 'ga'), goods_id: 'ga.goods_id', attr_id: 'ga.attr_id' },
  defaultOrder: 'ga.goods_attr_id DESC',
})

export const queryEcs_attribute = defineQuery({
  action: 'queryEcs_attribute',
  table: 'ecs_attribute',
  from: 'ecs_attribute a',
  columns: own('ecs_attribute', 'a'),
  filters: { ...qualified('ecs_attribute', 'a'), attr_id: 'a.attr_id' },
  defaultOrder: 'a.attr_id ASC',
})

// Every query action the query service answers, each with the module that defines it. The
// service and each query worker install this table; a name listed twice fails the type check,
// and a key that is not its definition's action stops the service at start.
import { queryEcs_collect_goods_user, queryEcs_collect_store_user, queryEcs_user_address, queryEcs_users_edit } from './account'
import { queryEcs_collect_goods, queryEcs_comment, queryEcs_goods, queryEcs_goods_canshu, queryEcs_goods_detail, queryEcs_goods_gallery } from './detail'
import { queryEcs_shoplist_main } from './discovery'
import { queryEcs_area_search_keywords, queryEcs_region, queryEcs_shoper_dianpu, queryEcs_shoper_type, queryEcs_touch_ad } from './home'
import { queryEcs_area_config, queryEcs_payment } from './ordering'
import { queryEcs_order_status, queryEcs_order_usergoods, queryEcs_order_users, queryEcs_ordergoods_detail, queryEcs_pay_shoper_status } from './orders'
import { queryEcs_goods_search } from './search'
import { queryEcs_attribute, queryEcs_cart_shop, queryEcs_collect_store, queryEcs_comment_dianpu, queryEcs_goods_attr, queryEcs_goodslist, queryEcs_merchants_category_dianpu, queryEcs_shoper_info_dianpu } from './shop'
import type { QueryDef } from '../registry'

export const QUERIES: Readonly<Record<string, QueryDef>> = {
  queryEcs_shoplist_main,
  queryEcs_user_address,
  queryEcs_users_edit,
  queryEcs_collect_goods_user,
  queryEcs_collect_store_user,
  queryEcs_touch_ad,
  queryEcs_region,
  queryEcs_area_search_keywords,
  queryEcs_shoper_dianpu,
  queryEcs_shoper_type,
  queryEcs_shoper_info_dianpu,
  queryEcs_cart_shop,
  queryEcs_goodslist,
  queryEcs_merchants_category_dianpu,
  queryEcs_comment_dianpu,
  queryEcs_collect_store,
  queryEcs_goods_attr,
  queryEcs_attribute,
  queryEcs_goods_detail,
  queryEcs_goods_gallery,
  queryEcs_goods_canshu,
  queryEcs_comment,
  queryEcs_goods,
  queryEcs_collect_goods,
  queryEcs_goods_search,
  queryEcs_area_config,
  queryEcs_payment,
  queryEcs_order_users,
  queryEcs_order_usergoods,
  queryEcs_pay_shoper_status,
  queryEcs_order_status,
  queryEcs_ordergoods_detail,
}

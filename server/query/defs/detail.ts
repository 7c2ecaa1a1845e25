/**
 * Queries of the goods detail and the comments screen: the goods item with its shop's name,
 * logo, area and open state, its gallery, its parameters, its published reviews with the
 * reviewers' names and avatars, the shop's goods on sale (counted) and the favourite records.
 */
import { defineQuery } from '../registry'
import { SHOP_STATUS } from './shop-columns'
import { GOODS_WITH_SHOP_FROM, maskedMobile, ownColumns as own, qualifiedColumns as qualified, REVIEW_SECRETS } from './table-columns'

// `attr` counts the item's attribute values (0: none); the chooser columns arrive empty.
export const queryEcs_goods_detail = defineQuery({
  action: 'queryEcs_goods_detail',
  table: 'ecs_goods',
  from: GOODS_WITH_SHOP_FROM,
  columns: {
    ...own('ecs_goods', 'g'),
    atext: `''`,
    attr: 'COALESCE(ga.n, 0)',
    loadattr: '0',
    selectattr: '0',
    logo: `COALESCE(si.logo, '')`,
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    region_name: `COALESCE(si.region_name, '')`,
    status: `COALESCE(${SHOP_STATUS}, 0)`,
  },
  filters: { ...qualified('ecs_goods', 'g'), goods_id: 'g.goods_id' },
  defaultOrder: 'g.goods_id ASC',
})

export const queryEcs_goods_gallery = defineQuery({
  action: 'queryEcs_goods_gallery',
  table: 'ecs_goods_gallery',
  from: 'ecs_goods_gallery gg',
  columns: own('ecs_goods_gallery', 'gg'),
  filters: { ...qualified('ecs_goods_gallery', 'gg'), goods_id: 'gg.goods_id' },
  // the cover first, then in the order the pictures were added
  defaultOrder: 'gg.front_cover DESC, gg.img_id ASC',
})

export const queryEcs_goods_canshu = defineQuery({
  action: 'queryEcs_goods_canshu',
  table: 'ecs_goods_canshu',
  from: 'ecs_goods_canshu gc',
  columns: own('ecs_goods_canshu', 'gc'),
  filters: { ...qualified('ecs_goods_canshu', 'gc'), goods_id: 'gc.goods_id' },
  defaultOrder: 'gc.id ASC',
})

// Published reviews of goods, newest first, with the reviewer's names and avatar. Reviewers'
// e-mail and IP addresses stay on the server, names that are mobile numbers go out masked,
// none of them may be filtered or ordered by, and unpublished reviews are never listed.
export const queryEcs_comment = defineQuery({
  action: 'queryEcs_comment',
  table: 'ecs_comment',
  from: 'ecs_comment cm LEFT JOIN ecs_users u ON u.user_id = cm.user_id',
  columns: {
    ...own('ecs_comment', 'cm', ['user_name']),
    email: `''`,
    ip_address: `''`,
    use_ip: `''`,
    user_name: maskedMobile(`COALESCE(NULLIF(u.user_name, ''), cm.user_name)`),
    user_nickname: maskedMobile(`COALESCE(u.user_nickname, '')`),
    user_picture: `COALESCE(u.user_picture, '')`,
  },
  filters: {
    ...qualified('ecs_comment', 'cm', REVIEW_SECRETS),
    id_value: 'cm.id_value',
    status: 'cm.status',
  },
  where: 'cm.status = 1',
  defaultOrder: 'cm.add_time DESC, cm.comment_id DESC',
})

// Goods of a shop; the detail counts those on sale.
export const queryEcs_goods = defineQuery({
  action: 'queryEcs_goods',
  table: 'ecs_goods',
  from: 'ecs_goods g',
  columns: own('ecs_goods', 'g'),
  filters: {
    ...qualified('ecs_goods', 'g'),
    user_id: 'g.user_id',
    is_on_sale: 'g.is_on_sale',
    is_delete: 'g.is_delete',
    goods_id: 'g.goods_id',
  },
  defaultOrder: 'g.goods_id ASC',
})

// Favourite records of goods: by goods (how many users favour it) and by the user's own record.
const OWN_USER = 'CASE WHEN cg.user_id = @session_user THEN cg.user_id ELSE 0 END'

export const queryEcs_collect_goods = defineQuery({
  action: 'queryEcs_collect_goods',
  table: 'ecs_collect_goods',
  from: 'ecs_collect_goods cg',
  // Every user's favourites of an item are counted, but whose they are is shown, and can be
  // asked, only for the session's own records.
  columns: { ...own('ecs_collect_goods', 'cg'), user_id: OWN_USER },
  filters: { ...qualified('ecs_collect_goods', 'cg'), 'goods_id': 'cg.goods_id', 'user_id': OWN_USER, 'cg.user_id': OWN_USER },
  defaultOrder: 'cg.rec_id ASC',
})

/**
 * The tables of the shop data: one column map per table (the single source for their DDL in
 * `migrations/0001-tables.ts` and for the fixture validator) and their primary keys. Every
 * column is NOT NULL with an empty default ('' or 0), so queries never meet NULL.
 */

/** Storage type of a column. */
export type ColumnType = 'integer' | 'real' | 'text'

/**
 * Besides ids and counts, this type takes times kept as numbers (`add_time`, `pay_time`) and
 * switches such as `opend`, which `shopStatus` compares with 1; `ColumnType` has no boolean. On
 * PostgreSQL the handle turns 64-bit integers into JavaScript numbers, which are exact only up to
 * 9007199254740991, so a larger value would come back rounded.
 */
const I = 'integer' as const
/**
 * Coordinates and most amounts have this type and reach the code as JavaScript numbers. Sums of
 * them carry binary rounding, as 0.1 + 0.2 gives 0.30000000000000004, so an amount added up in
 * code must be rounded before it is compared for equality with a stored one.
 */
const R = 'real' as const
/**
 * Text also holds values that look like other types: `worktime_start` is an "HH:MM" time that
 * `parseHhMm` reads, and `attr_price` and `pay_fee` are text although other prices are real. A
 * name does not fix its type across tables either: `songda` is an integer in `ecs_shoper_info` and
 * text in `ecs_order_info`, so look a column up under its own table.
 */
const T = 'text' as const

/**
 * Turns a list of names into a map giving each the same type: `cols('id pid', I)` is `{ id:
 * 'integer', pid: 'integer' }`. Splitting on runs of white space lets a list go over several
 * lines, and the trim keeps a leading or trailing break from adding a column with an empty name.
 * When a table spreads several lists, a name in two of them silently takes the type of the later
 * one, so move a name to change its type. Names are plain strings: the compiler reports neither a
 * misspelt one nor a key in `PRIMARY_KEYS` that its table lacks.
 */
const cols = (names: string, type: ColumnType): Record<string, ColumnType> =>
  Object.fromEntries(names.trim().split(/\s+/).map(name => [name, type]))

/**
 * Four columns shared by `ecs_goods`, `ecs_users`, `ecs_touch_ad`, `ecs_area_search_keywords` and
 * `ecs_area_config`, so an edit here changes all five tables. As with any column in these maps, a
 * name added here reaches a new database through `0001-tables`; a database where that migration
 * has already run does not run it again and needs a new migration for the column.
 */
const AREA = cols('areainfo areainfo1 areainfo2 areainfo3', T)

/** Column map of every table: table → column → storage type. */
export const TABLES: Record<string, Record<string, ColumnType>> = {
  ecs_shoper_info: {
    ...cols('id ru_id current_m is_new manf mans miancanhe opend orders_num orders_num_m qisong ship songda type_id', I),
    ...cols('lat lng free_money', R),
    ...cols(`address coortype email header info logo memo posaddress qq songf songs tel wx zhekou
      worktime_start worktime_end worktime_t_start worktime_t_end rz_shopName region_name`, T),
  },
  ecs_shoper_type: { ...cols('id pid', I), ...cols('name', T) },
  ecs_goods: {
    ...AREA,
    ...cols(`goods_id user_id add_time bonus_type_id brand_id cat_id click_count comments_number default_shipping
      give_integral goods_number goods_type group_number integral is_alone_sale is_best is_check is_delete is_hot
      is_new is_on_sale is_promote is_real is_shipping is_xiangou last_update model_attr model_inventory model_price
      promote_end_date promote_start_date rank_integral review_status sales_volume sort_order store_best store_hot
      store_new suppliers_id warn_number wuxian_number xiangou_end_date xiangou_num xiangou_start_date`, I),
    ...cols('goods_weight largest_amount market_price promote_price shop_price', R),
    ...cols(`extension_code goods_brief goods_desc goods_img goods_name goods_name_style goods_product_tag
      goods_shipai goods_sn goods_thumb keywords original_img pinyin_keyword provider_name review_content
      seller_note unit`, T),
  },
  ecs_merchants_category: { ...cols('uc_id cat_id user_id is_show add_titme', I), ...cols('cat_name', T) },
  ecs_goods_attr: {
    ...cols('goods_attr_id goods_id attr_id attr_checked attr_sort', I),
    ...cols('attr_value attr_price attr_gallery_flie attr_img_flie attr_img_site color_value', T),
  },
  ecs_attribute: {
    ...cols('attr_id cat_id attr_cat_type attr_group attr_index attr_input_type attr_type is_linked sort_order', I),
    ...cols('attr_name attr_input_category attr_values color_values', T),
  },
  ecs_goods_gallery: {
    ...cols('img_id goods_id dis_id front_cover single_id', I),
    ...cols('img_url thumb_url img_original img_desc', T),
  },
  ecs_goods_canshu: { ...cols('id goods_id', I), ...cols('canshumc canshu', T) },
  ecs_comment: {
    ...cols(`comment_id id_value user_id ru_id order_id parent_id single_id dis_id comment_type comment_rank
      comment_server comment_delivery status useful add_time`, I),
    ...cols('content email goods_tag ip_address use_ip user_name', T),
  },
  ecs_collect_goods: { ...cols('rec_id user_id goods_id add_time is_attention', I) },
  ecs_collect_store: { ...cols('rec_id user_id ru_id add_time is_attention', I) },
  ecs_users: {
    ...AREA,
    ...cols(`user_id flag is_special is_validated last_login parent_id pay_points rank_points reg_time sex
      user_rank visit_count`, I),
    ...cols('credit_line frozen_money user_money', R),
    ...cols(`user_name user_nickname user_picture password ec_salt address_id aite_id alias birthday email
      home_phone jpID last_ip last_time mobile_phone msn office_phone qianming qq uuid`, T),
  },
  ecs_user_address: {
    ...cols('address_id user_id audit country province city district from_app moren sex', I),
    ...cols('lat lng', R),
    ...cols('address address_name best_time consignee email mobile poi_address sign_building tel zipcode', T),
  },
  ecs_region: { ...cols('region_id parent_id region_type agency_id display', I), ...cols('region_name pinyin', T) },
  ecs_order_info: {
    ...cols(`order_id user_id ru_id order_status shipping_status pay_status country province city district sex
      shipping_id pay_id add_time pay_time jiedan_time chudan_time kdjiedan_time qudan_time songda_time
      app_order u_delete`, I),
    ...cols('lat lng goods_amount shipping_fee order_amount money_paid qs_lat qs_lng', R),
    ...cols(`order_sn consignee address poi_address zipcode tel mobile email best_time sign_building postscript
      shipping_name pay_name qishou_tel songda`, T),
  },
  ecs_order_goods: {
    ...cols('rec_id order_id goods_id goods_number ru_id is_shipping', I),
    ...cols('goods_price market_price', R),
    ...cols('goods_name goods_sn goods_attr goods_thumb', T),
  },
  ecs_touch_ad: {
    ...AREA,
    ...cols('ad_id position_id media_type start_time end_time click_count enabled is_best is_hot is_new', I),
    ...cols('ad_name ad_link ad_code link_man link_email link_phone public_ruid', T),
  },
  ecs_payment: {
    ...cols('pay_id pay_order enabled is_cod is_online', I),
    ...cols('pay_code pay_name pay_fee pay_desc pay_config', T),
  },
  ecs_area_search_keywords: { ...cols('id', I), ...AREA, ...cols('search_keyword', T) },
  ecs_area_config: { ...cols('id', I), ...AREA, ...cols('ship_money out_money', R) },
  places: {
    ...cols('id', I),
    ...cols('lng lat', R),
    ...cols('name province city district street streetNumber business address', T),
  },
}

/** Primary key column of each table, numbered by the database when an insert leaves it out. */
export const PRIMARY_KEYS: Record<string, string> = {
  ecs_shoper_info: 'id',
  ecs_shoper_type: 'id',
  ecs_goods: 'goods_id',
  ecs_merchants_category: 'uc_id',
  ecs_goods_attr: 'goods_attr_id',
  ecs_attribute: 'attr_id',
  ecs_goods_gallery: 'img_id',
  ecs_goods_canshu: 'id',
  ecs_comment: 'comment_id',
  ecs_collect_goods: 'rec_id',
  ecs_collect_store: 'rec_id',
  ecs_users: 'user_id',
  ecs_user_address: 'address_id',
  ecs_region: 'region_id',
  ecs_order_info: 'order_id',
  ecs_order_goods: 'rec_id',
  ecs_touch_ad: 'ad_id',
  ecs_payment: 'pay_id',
  ecs_area_search_keywords: 'id',
  ecs_area_config: 'id',
  places: 'id',
}

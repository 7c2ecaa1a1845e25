/**
 * The packaged demo data as one fixture, generated from a fixed seed so every start gives the
 * same shops, goods and people; times are relative to the service clock.
 */
import { serviceNow } from '../db/clock'
import type { PasswordHasher } from '../db/fixture'
import { storedFromClear } from '../auth/password'
import type { DemoFixture, DemoRow } from './demo-types'
import { goodsTables } from './goods'
import { addressRows, commentRows, favouriteRows, orderRows, ownerRows, userRows } from './people'
import { seeded } from './prng'
import { regionRows } from './regions'
import { adRows, areaConfigRows, keywordRows, paymentRows } from './service-rows'
import { shopRows } from './shops'

const SEED = 2569

/** Builds the demo fixture at the given stored time (default now). */
export function buildDemoFixture(now: number = serviceNow()): DemoFixture {
  const random = seeded(SEED)
  const { shops, types } = shopRows(random)
  const goods = goodsTables(shops, random, now)
  const addresses = addressRows()
  const favourites = favouriteRows(shops, goods.goods, now)
  const orders = orderRows(shops, goods.goods, addresses, now)
  const comments = commentRows(goods.goods, random, now)
  const commentCount = new Map<number, number>()
  for (const c of comments) commentCount.set(Number(c.id_value), (commentCount.get(Number(c.id_value)) ?? 0) + 1)
  for (const g of goods.goods) g.comments_number = commentCount.get(Number(g.goods_id)) ?? 0
  const tables: Record<string, DemoRow[]> = {
    ecs_region: regionRows(),
    ecs_shoper_type: types,
    ecs_shoper_info: shops.map(s => s.row),
    ecs_merchants_category: goods.categories,
    ecs_goods: goods.goods,
    ecs_attribute: goods.attributes,
    ecs_goods_attr: goods.goodsAttr,
    ecs_goods_gallery: goods.gallery,
    ecs_goods_canshu: goods.canshu,
    ecs_users: [...userRows(now), ...ownerRows(shops, now)],
    ecs_user_address: addresses,
    ecs_collect_goods: favourites.goods,
    ecs_collect_store: favourites.stores,
    ecs_comment: comments,
    ecs_order_info: orders.orders,
    ecs_order_goods: orders.lines,
    ecs_touch_ad: adRows(now),
    ecs_payment: paymentRows(),
    ecs_area_config: areaConfigRows(),
    ecs_area_search_keywords: keywordRows(),
  }
  return tables
}

// Stored records of the demo accounts, hashed once at full cost so a new demo database starts fast.
const PRECOMPUTED: Record<string, string> = {
  'weimo123\u00004821': 'scrypt$131072$8$1$e20zeIuqqq4pycwQaqfu8g==$XQPSBeOJ9mp4g+ruz91P+eL3D1O1b6Eq3uPLSMzduzY=',
  'weimo456\u00007360': 'scrypt$131072$8$1$yfnZzqANdioa6ra4Q1R4HQ==$OLB1+vMJ8PyMmHadhFFy/yL7yvrWA6TLwPuY+lnZShk=',
  'shop888\u00005188': 'scrypt$131072$8$1$tJotWNndlZTREbG50/P0Ew==$K9VGypO97flRVF/wbxjm5TYN6eg0mNdewuTsJImcFRk=',
}

/** Password hasher for the demo load: the precomputed records of the demo accounts, else the slow hash. */
export const demoPasswordHasher: PasswordHasher = (clear, salt) => PRECOMPUTED[`${clear}\u0000${salt}`] ?? storedFromClear(clear, salt)

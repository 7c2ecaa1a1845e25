/**
 * Favourite goods (`goodsshoucang`, `delgoodsshoucang`). The dispatcher has checked that the
 * session belongs to the posted user; a record is only ever removed by its own user.
 */
import { sql } from '../db/db'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const goodsshoucang = defineAction(APPREQUESTS_PATH, 'goodsshoucang', async ({ data, field, userId, now }) => {
  const goodsId = Number(field('goods_id'))
  // An empty field becomes 0 and text becomes NaN, so both are refused here, as are fractions and
  // ids above 2147483647.
  if (!Number.isInteger(goodsId) || goodsId <= 0 || goodsId > 2 ** 31 - 1 || userId === undefined) return { code: 400, message: '商品不存在' }
  return data.tx(async (db) => {
    const goods = await db.get(sql`SELECT 1 AS x FROM ecs_goods WHERE goods_id = ${goodsId}`)
    if (goods === undefined) return { code: 400, message: '商品不存在' }
    // Adding the same goods twice is not an error: the second request finds the record, inserts
    // nothing, keeps the first `add_time` and still answers 903.
    const held = await db.get(sql`SELECT rec_id FROM ecs_collect_goods WHERE user_id = ${userId} AND goods_id = ${goodsId}`)
    if (held === undefined) {
      await db.run(sql`INSERT INTO ecs_collect_goods (user_id, goods_id, add_time, is_attention) VALUES (${userId}, ${goodsId}, ${now()}, 0)`)
    }
    return { code: 903, message: '收藏成功' }
  })
})

export const delgoodsshoucang = defineAction(APPREQUESTS_PATH, 'delgoodsshoucang', async ({ data, field, userId }) => {
  // Takes the id of the favourite record, not of the goods.
  const recId = Number(field('rec_id'))
  if (!Number.isInteger(recId) || recId <= 0 || recId > 2 ** 31 - 1 || userId === undefined) return { code: 400, message: '收藏记录不存在' }
  // The user condition makes another user's record look the same as a missing one: no row changes,
  // and the answer is 400.
  const removed = await data.run(sql`DELETE FROM ecs_collect_goods WHERE rec_id = ${recId} AND user_id = ${userId}`)
  if (removed.changes === 0) return { code: 400, message: '收藏记录不存在' }
  return { code: 901, message: '取消收藏' }
})

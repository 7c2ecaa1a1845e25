/**
 * Favourite shops (`shopshoucang`, `delshopshoucang`). The dispatcher has checked that the
 * session belongs to the posted user; a record is only ever removed by its own user.
 */
import { sql } from '../db/db'
import { APPREQUESTS_PATH, defineAction } from './registry'

export const shopshoucang = defineAction(APPREQUESTS_PATH, 'shopshoucang', async ({ data, field, userId, now }) => {
  const ruId = Number(field('ru_id'))
  // A missing field reads as '' and becomes 0, and text such as `12a` becomes NaN, so both are
  // refused here. The upper bound is 2147483647, the largest signed 32-bit integer.
  if (!Number.isInteger(ruId) || ruId <= 0 || ruId > 2 ** 31 - 1 || userId === undefined) return { code: 400, message: '店铺不存在' }
  return data.tx(async (db) => {
    const shop = await db.get(sql`SELECT 1 FROM ecs_shoper_info WHERE ru_id = ${ruId}`)
    if (shop === undefined) return { code: 400, message: '店铺不存在' }
    // A shop that is already a favourite keeps its row and its `add_time`. The reply is 904 either
    // way, so repeating the post changes nothing.
    const held = await db.get(sql`SELECT rec_id FROM ecs_collect_store WHERE user_id = ${userId} AND ru_id = ${ruId}`)
    if (held === undefined) {
      await db.run(sql`INSERT INTO ecs_collect_store (user_id, ru_id, add_time, is_attention) VALUES (${userId}, ${ruId}, ${now()}, 0)`)
    }
    return { code: 904, message: '收藏成功' }
  })
})

export const delshopshoucang = defineAction(APPREQUESTS_PATH, 'delshopshoucang', async ({ data, field, userId }) => {
  const recId = Number(field('rec_id'))
  if (!Number.isInteger(recId) || recId <= 0 || recId > 2 ** 31 - 1 || userId === undefined) return { code: 400, message: '收藏记录不存在' }
  // The user is part of the condition, so another user's record gives 0 changes and the same
  // answer as an unknown one.
  const removed = await data.run(sql`DELETE FROM ecs_collect_store WHERE rec_id = ${recId} AND user_id = ${userId}`)
  if (removed.changes === 0) return { code: 400, message: '收藏记录不存在' }
  return { code: 902, message: '取消收藏' }
})

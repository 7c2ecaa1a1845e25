/**
 * Favourite goods (`goodsshoucang`, `delgoodsshoucang`). The dispatcher has checked that the
 * session belongs to the posted user; a record is only ever removed by its own user.
 */
import { APPREQUESTS_PATH, defineAction } from './registry'

export const goodsshoucang = defineAction(APPREQUESTS_PATH, 'goodsshoucang', ({ db, field, userId, now }) => {
  const goodsId = Number(field('goods_id'))
  if (!Number.isInteger(goodsId) || goodsId <= 0 || userId === undefined) return { code: 400, message: '商品不存在' }
  const goods = db.prepare('SELECT 1 FROM ecs_goods WHERE goods_id = ?').get(goodsId)
  if (goods === undefined) return { code: 400, message: '商品不存在' }
  const held = db.prepare('SELECT rec_id FROM ecs_collect_goods WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)
  if (held === undefined) {
    db.prepare('INSERT INTO ecs_collect_goods (user_id, goods_id, add_time, is_attention) VALUES (?, ?, ?, 0)').run(userId, goodsId, now())
  }
  return { code: 903, message: '收藏成功' }
})

export const delgoodsshoucang = defineAction(APPREQUESTS_PATH, 'delgoodsshoucang', ({ db, field, userId }) => {
  const recId = Number(field('rec_id'))
  if (!Number.isInteger(recId) || recId <= 0 || userId === undefined) return { code: 400, message: '收藏记录不存在' }
  const removed = db.prepare('DELETE FROM ecs_collect_goods WHERE rec_id = ? AND user_id = ?').run(recId, userId)
  if (removed.changes === 0) return { code: 400, message: '收藏记录不存在' }
  return { code: 901, message: '取消收藏' }
})

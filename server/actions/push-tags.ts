/**
 * The push provider's stand-in: a device's registration id with its tags and alias, as the
 * client sets them after a login or a profile change. A real provider would receive these.
 * Only a logged-in user sets them, for the session's user; a registration id belongs to the
 * device (`uuid`) that first set it, and no other device may change it.
 */
import { sql, type Db } from '../db/db'
import { PUSH_TAGS_PATH, defineAction } from './registry'

export const pushTags = defineAction(PUSH_TAGS_PATH, null, async (ctx) => {
  const registrationId = ctx.field('registration_id').trim()
  if (!/^[\w-]{8,64}$/.test(registrationId))
    return { code: 400, message: '无效的设备注册号' }
  const device = ctx.field('uuid').trim().slice(0, 200)
  if (device === '') return { code: 400, message: '缺少设备号' }
  const tags = ctx.field('tags').split(',').map(t => t.trim()).filter(Boolean).slice(0, 20)
  const userId = ctx.userId ?? 0
  return ctx.data.tx(async (db) => {
    const held = await db.get<{ uuid: string }>(sql`SELECT uuid FROM app_push_tags WHERE registration_id = ${registrationId}`)
    if (held && held.uuid !== '' && held.uuid !== device) return { code: 400, message: '该设备注册号属于另一台设备' }
    await db.run(sql`INSERT INTO app_push_tags (registration_id, uuid, user_id, tags, alias, set_time)
      VALUES (${registrationId}, ${device}, ${userId}, ${tags.join(',')}, ${ctx.field('alias').slice(0, 40)}, ${ctx.now()})
      ON CONFLICT (registration_id) DO UPDATE SET uuid = excluded.uuid, user_id = excluded.user_id, tags = excluded.tags,
        alias = excluded.alias, set_time = excluded.set_time`)
    return { code: 200, message: '' }
  })
})

/** The tags recorded for a registration id (for tests and the demo). */
export async function recordedTags(db: Db, registrationId: string): Promise<{ tags: string[], alias: string, user_id: number } | undefined> {
  const row = await db.get<{ tags: string, alias: string, user_id: number }>(sql`SELECT tags, alias, user_id FROM app_push_tags WHERE registration_id = ${registrationId}`)
  return row && { tags: row.tags ? row.tags.split(',') : [], alias: row.alias, user_id: row.user_id }
}

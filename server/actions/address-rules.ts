/** Checks of the address and profile actions: texts within their limits, regions that chain, points on the globe. */
import { charLength } from '../../src/account/rules/profile-rules'
import { sql, type Db } from '../db/db'
import type { ActionContext } from './registry'

/** A refusal with its message; the action answers it as code 400. */
export class FieldRefusal extends Error {}

/** The field's text, at most `max` characters; refused when longer, or empty unless allowed. */
export function limitedText(ctx: ActionContext, name: string, label: string, max: number, allowEmpty = false): string {
  const value = ctx.field(name).trim()
  if (value === '' && !allowEmpty) throw new FieldRefusal(`请填写${label}`)
  if (charLength(value) > max) throw new FieldRefusal(`${label}不能超过${max}个字`)
  return value
}

/** A coordinate within `-limit..limit`, in degrees. */
export function coordinate(ctx: ActionContext, name: string, limit: number): number {
  const raw = ctx.field(name).trim()
  const value = raw === '' ? Number.NaN : Number(raw)
  if (!Number.isFinite(value) || value < -limit || value > limit) throw new FieldRefusal('位置坐标不正确')
  return value
}

/** A positive whole id from the field, or 0 when it is not one. */
export function idField(ctx: ActionContext, name: string): number {
  const raw = ctx.field(name).trim()
  if (!/^[1-9]\d{0,9}$/.test(raw)) return 0
  const id = Number(raw)
  return id <= 2 ** 31 - 1 ? id : 0
}

export interface RegionChain { province: number, city: number, district: number }

/** Province, city and district ids that exist and chain: district in city in province, province at the top. */
export async function regionChain(db: Db, chain: RegionChain): Promise<RegionChain> {
  const ids = [chain.district, chain.city, chain.province].filter(id => id > 0)
  const rows = ids.length === 0
    ? []
    : await db.all<{ region_id: number, parent_id: number }>(sql`SELECT region_id, parent_id FROM ecs_region WHERE region_id IN (${sql.join(ids)})`)
  const parent = (id: number): number | undefined => id > 0 ? rows.find(row => row.region_id === id)?.parent_id : undefined
  if (parent(chain.district) !== chain.city || parent(chain.city) !== chain.province || parent(chain.province) !== 1) {
    throw new FieldRefusal('所选地区不正确')
  }
  return chain
}

/** Runs a check, answering its refusal as code 400 with the message. */
export async function refusing<T>(check: () => Promise<T>): Promise<T | { code: 400, message: string }> {
  try {
    return await check()
  }
  catch (error) {
    if (error instanceof FieldRefusal) return { code: 400, message: error.message }
    throw error
  }
}

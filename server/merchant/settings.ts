/**
 * A shop's board settings. 暂停接单 closes the shop's own switch (`opend`, which every open-state
 * read and the order check follow at once) and remembers the switch as it was, for 恢复接单.
 */
import { sql, type Db } from '../db/db'
import { shopStatus } from '../db/shop-status'
import { PREP_MINUTES_MAX, type ShopSettings, type ShopSettingsChange } from '../../src/core/merchant-wire'

/**
 * The four flags are stored as 0 or 1. opend_before holds the shop's switch as it stood when the
 * pause began and is read back only on resume.
 */
interface BoardRow { board: number, paused: number, opend_before: number, auto_accept: number, auto_prep_minutes: number, auto_print: number }

interface ShopRow {
  ru_id: number
  rz_shopName: string
  tel: string
  address: string
  lat: number
  lng: number
  opend: number
  worktime_start: string
  worktime_end: string
  worktime_t_start: string
  worktime_t_end: string
}

/**
 * Answers undefined when the shop has no row. A shop without a board row still gets settings: the
 * flags read as false and the preparation time as 20, and nothing is inserted by reading.
 */
export async function readSettings(db: Db, ruId: number, nowMs?: number): Promise<ShopSettings | undefined> {
  const shop = await db.get<ShopRow>(sql`SELECT ru_id, "rz_shopName", tel, address, lat, lng,
    opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end FROM ecs_shoper_info WHERE ru_id = ${ruId}`)
  if (!shop) return undefined
  const b = await db.get<BoardRow>(sql`SELECT * FROM shop_board WHERE ru_id = ${ruId}`)
  // The raw switch and the four opening times are taken out here so that the spread below does not
  // send them; the caller sees only the computed open_now.
  const { opend, worktime_start: s1, worktime_end: e1, worktime_t_start: s2, worktime_t_end: e2, ...shown } = shop
  return {
    ...shown,
    open_now: shopStatus(opend, s1, e1, s2, e2, nowMs) === 1,
    board: b?.board === 1,
    paused: b?.paused === 1,
    auto_accept: b?.auto_accept === 1,
    auto_prep_minutes: b?.auto_prep_minutes ?? 20,
    auto_print: b?.auto_print === 1,
  }
}

/** Checks a settings change; the message of the first fault, or undefined. */
export function settingsFault(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '请求格式错误'
  const b = body as Record<string, unknown>
  // An absent field passes, since a change may name only some settings. A present one must be a
  // real boolean: 1, "true" and null are all refused.
  for (const name of ['board', 'paused', 'auto_accept', 'auto_print']) {
    if (b[name] !== undefined && typeof b[name] !== 'boolean') return '请求格式错误'
  }
  const prep = b.auto_prep_minutes
  // The string "20" fails on its type, and 1.5 and NaN fail as non-integers, so what reaches the
  // column is a whole number from 1 up to the limit.
  if (prep !== undefined && !(typeof prep === 'number' && Number.isInteger(prep) && prep >= 1 && prep <= PREP_MINUTES_MAX)) {
    return `备餐时间应为1到${PREP_MINUTES_MAX}分钟`
  }
  return undefined
}

/**
 * paused is left out because it also moves the shop's own switch and so needs the two branches in
 * changeSettings.
 */
const FLAGS = ['board', 'auto_accept', 'auto_print'] as const

/**
 * Runs in one transaction, so the paused flag and the shop's switch change together or not at all.
 * Expects a change that settingsFault has passed; nothing is checked again here.
 */
export async function changeSettings(data: Db, ruId: number, change: ShopSettingsChange): Promise<void> {
  await data.tx(async (db) => {
    // Makes sure the board row exists, because the read below relies on it and the updates would
    // otherwise match no row.
    await db.run(sql`INSERT INTO shop_board (ru_id) VALUES (${ruId}) ON CONFLICT DO NOTHING`)
    const b = (await db.get<BoardRow>(sql`SELECT * FROM shop_board WHERE ru_id = ${ruId}`))!
    // Acts only on the step from running to paused. With opend 1, the first pause stores 1 and
    // sets 0; a repeated pause without this check would store that 0, and resuming would leave the
    // shop closed.
    if (change.paused === true && b.paused === 0) {
      const { opend } = (await db.get<{ opend: number }>(sql`SELECT opend FROM ecs_shoper_info WHERE ru_id = ${ruId}`))!
      await db.run(sql`UPDATE shop_board SET paused = 1, opend_before = ${opend} WHERE ru_id = ${ruId}`)
      await db.run(sql`UPDATE ecs_shoper_info SET opend = 0 WHERE ru_id = ${ruId}`)
    }
    // Restores the remembered switch, so a shop that was already closed before the pause stays
    // closed. Resuming a shop that is not paused does nothing, which keeps an old opend_before
    // from overwriting the current switch.
    if (change.paused === false && b.paused === 1) {
      await db.run(sql`UPDATE shop_board SET paused = 0 WHERE ru_id = ${ruId}`)
      await db.run(sql`UPDATE ecs_shoper_info SET opend = ${b.opend_before} WHERE ru_id = ${ruId}`)
    }
    for (const flag of FLAGS) {
      // False is written as 0, while undefined leaves the column alone. The column name comes from
      // FLAGS and not from the request.
      if (change[flag] !== undefined) await db.run(sql`UPDATE shop_board SET ${sql.ref(flag)} = ${change[flag] ? 1 : 0} WHERE ru_id = ${ruId}`)
    }
    if (change.auto_prep_minutes !== undefined) await db.run(sql`UPDATE shop_board SET auto_prep_minutes = ${change.auto_prep_minutes} WHERE ru_id = ${ruId}`)
  })
}

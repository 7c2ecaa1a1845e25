/**
 * A shop's board settings. 暂停接单 closes the shop's own switch (`opend`, which every open-state
 * read and the order check follow at once) and remembers the switch as it was, for 恢复接单.
 */
import type { Database } from 'better-sqlite3'
import { PREP_MINUTES_MAX, type ShopSettings, type ShopSettingsChange } from '../../src/core/merchant-wire'

interface BoardRow { board: number, paused: number, opend_before: number, auto_accept: number, auto_prep_minutes: number, auto_print: number }

const ensureRow = (db: Database, ruId: number): void => {
  db.prepare('INSERT OR IGNORE INTO shop_board (ru_id) VALUES (?)').run(ruId)
}

export function readSettings(db: Database, ruId: number): ShopSettings | undefined {
  const shop = db.prepare(`SELECT ru_id, rz_shopName, tel, address, lat, lng,
    shop_status(opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end) AS open_now
    FROM ecs_shoper_info WHERE ru_id = ?`).get(ruId) as Omit<ShopSettings, 'board' | 'paused' | 'auto_accept' | 'auto_prep_minutes' | 'auto_print' | 'open_now'> & { open_now: number } | undefined
  if (!shop) return undefined
  const b = db.prepare('SELECT * FROM shop_board WHERE ru_id = ?').get(ruId) as BoardRow | undefined
  return {
    ...shop,
    open_now: shop.open_now === 1,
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
  for (const name of ['board', 'paused', 'auto_accept', 'auto_print']) {
    if (b[name] !== undefined && typeof b[name] !== 'boolean') return '请求格式错误'
  }
  const prep = b.auto_prep_minutes
  if (prep !== undefined && !(typeof prep === 'number' && Number.isInteger(prep) && prep >= 1 && prep <= PREP_MINUTES_MAX)) {
    return `备餐时间应为1到${PREP_MINUTES_MAX}分钟`
  }
  return undefined
}

export function changeSettings(db: Database, ruId: number, change: ShopSettingsChange): void {
  db.transaction(() => {
    ensureRow(db, ruId)
    const b = db.prepare('SELECT * FROM shop_board WHERE ru_id = ?').get(ruId) as BoardRow
    if (change.paused === true && b.paused === 0) {
      const { opend } = db.prepare('SELECT opend FROM ecs_shoper_info WHERE ru_id = ?').get(ruId) as { opend: number }
      db.prepare('UPDATE shop_board SET paused = 1, opend_before = ? WHERE ru_id = ?').run(opend, ruId)
      db.prepare('UPDATE ecs_shoper_info SET opend = 0 WHERE ru_id = ?').run(ruId)
    }
    if (change.paused === false && b.paused === 1) {
      db.prepare('UPDATE shop_board SET paused = 0 WHERE ru_id = ?').run(ruId)
      db.prepare('UPDATE ecs_shoper_info SET opend = ? WHERE ru_id = ?').run(b.opend_before, ruId)
    }
    const flags: [keyof ShopSettingsChange, string][] = [['board', 'board'], ['auto_accept', 'auto_accept'], ['auto_print', 'auto_print']]
    for (const [key, column] of flags) {
      if (change[key] !== undefined) db.prepare(`UPDATE shop_board SET ${column} = ? WHERE ru_id = ?`).run(change[key] ? 1 : 0, ruId)
    }
    if (change.auto_prep_minutes !== undefined) db.prepare('UPDATE shop_board SET auto_prep_minutes = ? WHERE ru_id = ?').run(change.auto_prep_minutes, ruId)
  }).immediate()
}

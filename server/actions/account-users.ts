/** Users of the account actions: lookups, the login reply and the stored password. */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashStoredPassword, md5Hex } from '../auth/password'
import type { ActionContext } from './registry'

/** The columns the account actions read of a user. */
export interface UserRecord {
  user_id: number
  user_name: string
  user_nickname: string
  user_picture: string
  mobile_phone: string
  areainfo: string
  password: string
  ec_salt: string
}

const COLUMNS = 'user_id, user_name, user_nickname, user_picture, mobile_phone, areainfo, password, ec_salt'

/** The user with this login name, if any. */
export function userByName(db: Database, name: string): UserRecord | undefined {
  if (name === '') return undefined
  return db.prepare<[string], UserRecord>(`SELECT ${COLUMNS} FROM ecs_users WHERE user_name = ? LIMIT 1`).get(name)
}

/** The user this mobile number is bound to, if any. */
export function userByMobile(db: Database, mobile: string): UserRecord | undefined {
  if (mobile === '') return undefined
  return db.prepare<[string], UserRecord>(`SELECT ${COLUMNS} FROM ecs_users WHERE mobile_phone = ? ORDER BY user_id LIMIT 1`).get(mobile)
}

/** The user a login field names: the login name first, else the bound mobile number. */
export function userByNameOrMobile(db: Database, text: string): UserRecord | undefined {
  return userByName(db, text) ?? userByMobile(db, text)
}

/** The `data` of a successful login: who is logged in and the area tag of the push client. */
export function loginData(user: UserRecord): Record<string, string | number> {
  return {
    user_id: user.user_id,
    user_name: user.user_name,
    user_nickname: user.user_nickname,
    user_picture: user.user_picture,
    areainfo: user.areainfo,
  }
}

/** Notes a login: device id, push id, time and address. */
export function noteLogin(ctx: ActionContext, userId: number): void {
  ctx.db.prepare(`UPDATE ecs_users SET uuid = ?, jpID = ?, last_login = ?, last_ip = ?, visit_count = visit_count + 1
    WHERE user_id = ?`).run(ctx.field('uuid').slice(0, 200), ctx.field('jpID').slice(0, 200), ctx.now(), ctx.request.ip, userId)
}

/** A password record from the MD5 digest the client sent, under a new salt; hashed off the service's thread. */
export async function passwordFromDigest(digest: string): Promise<{ password: string, ec_salt: string }> {
  const salt = randomBytes(8).toString('hex')
  return { password: await hashStoredPassword(md5Hex(digest + salt)), ec_salt: salt }
}

/** Writes a password record made by `passwordFromDigest`. */
export function writePassword(db: Database, userId: number, record: { password: string, ec_salt: string }): void {
  db.prepare('UPDATE ecs_users SET password = ?, ec_salt = ? WHERE user_id = ?').run(record.password, record.ec_salt, userId)
}

/** Stores a new password from the MD5 digest the client sent, under a new salt. */
export async function storePasswordDigest(db: Database, userId: number, digest: string): Promise<void> {
  writePassword(db, userId, await passwordFromDigest(digest))
}

/** A password digest as the client sends it: 32 lower-case hexadecimal digits. */
export function isDigest(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text)
}

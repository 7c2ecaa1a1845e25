/** Users of the account actions: lookups, the login reply and the stored password. */
import { randomBytes } from 'node:crypto'
import { hashStoredPassword, md5Hex } from '../auth/password'
import { sql, type Db } from '../db/db'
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

const COLUMNS = sql.raw('user_id, user_name, user_nickname, user_picture, mobile_phone, areainfo, password, ec_salt')

/** The user with this login name, if any. */
export async function userByName(db: Db, name: string): Promise<UserRecord | undefined> {
  if (name === '') return undefined
  return db.get<UserRecord>(sql`SELECT ${COLUMNS} FROM ecs_users WHERE user_name = ${name} ORDER BY user_id LIMIT 1`)
}

/** The user this mobile number is bound to, if any. */
export async function userByMobile(db: Db, mobile: string): Promise<UserRecord | undefined> {
  if (mobile === '') return undefined
  return db.get<UserRecord>(sql`SELECT ${COLUMNS} FROM ecs_users WHERE mobile_phone = ${mobile} ORDER BY user_id LIMIT 1`)
}

/** The user of this id, if any. */
export async function userById(db: Db, userId: number | undefined): Promise<UserRecord | undefined> {
  if (userId === undefined) return undefined
  return db.get<UserRecord>(sql`SELECT ${COLUMNS} FROM ecs_users WHERE user_id = ${userId}`)
}

/** The user a login field names: the login name first, else the bound mobile number. */
export async function userByNameOrMobile(db: Db, text: string): Promise<UserRecord | undefined> {
  return (await userByName(db, text)) ?? userByMobile(db, text)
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
export async function noteLogin(ctx: ActionContext, userId: number): Promise<void> {
  await ctx.data.run(sql`UPDATE ecs_users SET uuid = ${ctx.field('uuid').slice(0, 200)}, "jpID" = ${ctx.field('jpID').slice(0, 200)},
    last_login = ${ctx.now()}, last_ip = ${ctx.request.ip}, visit_count = visit_count + 1 WHERE user_id = ${userId}`)
}

/** A password record from the MD5 digest the client sent, under a new salt; hashed off the service's thread. */
export async function passwordFromDigest(digest: string): Promise<{ password: string, ec_salt: string }> {
  const salt = randomBytes(8).toString('hex')
  return { password: await hashStoredPassword(md5Hex(digest + salt)), ec_salt: salt }
}

/** Writes a password record made by `passwordFromDigest`. */
export async function writePassword(db: Db, userId: number, record: { password: string, ec_salt: string }): Promise<void> {
  await db.run(sql`UPDATE ecs_users SET password = ${record.password}, ec_salt = ${record.ec_salt} WHERE user_id = ${userId}`)
}

/** Stores a new password from the MD5 digest the client sent, under a new salt. */
export async function storePasswordDigest(db: Db, userId: number, digest: string): Promise<void> {
  await writePassword(db, userId, await passwordFromDigest(digest))
}

/** A password digest as the client sends it: 32 lower-case hexadecimal digits. */
export function isDigest(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text)
}

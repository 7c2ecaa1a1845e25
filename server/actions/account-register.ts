/** Registration: the SMS code (`getmobilecode.php`) and the new account (`appregister.php`). */
import { isAccountName, isMobileNumber } from '../../src/account/rules/account-rules'
import type { ReplyEnvelope } from '../../src/core/wire'
import { hashStoredPassword } from '../auth/password'
import { sql } from '../db/db'
import { startSession } from '../session/session'
import { smsCodes } from '../sms/sms-codes'
import { normalMobile, sendCodeSms } from './account-login'
import { isDigest, userByMobile, userByName } from './account-users'
import { APPREGISTER_PATH, GETMOBILECODE_PATH, defineAction } from './registry'

/** Longest login name the registration form takes. */
export const NAME_MAX_LENGTH = 18

export const getmobilecode = defineAction(GETMOBILECODE_PATH, null, async (ctx) => {
  const mobile = ctx.field('mobile')
  if (!isMobileNumber(mobile)) return { code: 400, message: '手机号码不正确' }
  const number = normalMobile(mobile)
  // Refused before a code is issued or a text sent. `appregister` tests this again, since the
  // number can be taken between the two requests.
  if (await userByMobile(ctx.data, number)) return { code: 203, message: '该手机号已注册' }
  const issued = await smsCodes(ctx.data).issue(number, 'register', ctx.now())
  if (!issued.ok) return { code: 400, message: issued.message }
  await sendCodeSms(ctx, number, `【维墨】您的注册验证码是${issued.code}，10分钟内有效，请勿告诉他人。`)
  // Returns the number as the client typed it, with a leading 0 if it had one, not the normalised
  // form the code was issued for.
  return { code: 200, message: '短信发送成功', re_code: { mobile } }
}, { needsUser: false })

export const appregister = defineAction(APPREGISTER_PATH, null, async (ctx) => {
  const name = ctx.field('username')
  // Unlike the digest `storePasswordDigest` takes, this one is already salted by the client, so it
  // goes to `hashStoredPassword` directly, without the `md5Hex` step of `passwordFromDigest`.
  const digest = ctx.field('password')
  const mobile = ctx.field('mobile')
  const code = ctx.field('code')
  // The form checks come first, so a malformed request costs neither a hash nor a transaction.
  if (!isAccountName(name) || name.length > NAME_MAX_LENGTH) return { code: 400, message: '用户名不符合要求' }
  if (!isDigest(digest)) return { code: 400, message: '密码格式不正确' }
  if (!isMobileNumber(mobile)) return { code: 400, message: '手机号码不正确' }
  const number = normalMobile(mobile)
  // Hashed off the main thread before the transaction, which cannot wait.
  const stored = await hashStoredPassword(digest)
  // Gives the new user's id as a number, or a refusal as an envelope; the `typeof` test after the
  // transaction tells them apart.
  const created = await ctx.data.tx(async (db): Promise<ReplyEnvelope | number> => {
    // Name and number are tested before the code, so someone whose name is taken can try another
    // with the same code.
    if (await userByName(db, name)) return { code: 201, message: '用户名已存在' }
    if (await userByMobile(db, number)) return { code: 400, message: '该手机号已注册' }
    // Uses the transaction's own `db`, so spending the code and adding the user belong to one unit
    // of work.
    const checked = await smsCodes(db).check(number, 'register', code, ctx.now())
    if (checked === 'wrong') return { code: 400, message: '短信验证码不正确' }
    if (checked === 'expired') return { code: 400, message: '短信验证码已失效，请重新获取' }
    // The client digested MD5(pwd) with the code, so the code is this user's salt.
    const inserted = await db.get<{ user_id: number }>(sql`INSERT INTO ecs_users
      (user_name, user_nickname, password, ec_salt, mobile_phone, reg_time, last_login, visit_count, uuid, "jpID", last_ip)
      VALUES (${name}, ${name}, ${stored}, ${code}, ${number}, ${ctx.now()}, ${ctx.now()}, 1,
        ${ctx.field('uuid').slice(0, 200)}, ${ctx.field('jpID').slice(0, 200)}, ${ctx.request.ip})
      RETURNING user_id`)
    // An INSERT of one row that succeeds returns one row, so the id is there. The same row already
    // holds the login time, address and a visit count of 1, which is why `noteLogin` is not
    // called.
    return inserted!.user_id
  })
  if (typeof created !== 'number') return created
  // Starts only after the transaction has finished, so no session can refer to an account whose
  // insert was rolled back.
  await startSession(ctx.reply, created)
  return { code: 202, message: '注册成功', data: { user_id: created, user_picture: '' } }
}, { needsUser: false })

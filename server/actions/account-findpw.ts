/**
 * Password recovery (`findpw.php`: `checkname`, `getcode`, `yanzhengcode`, `chpw`).
 * The account's number never leaves the service unmasked, and codes go only to the number
 * bound to the account, whatever number the client posts.
 */
import { maskMobile } from '../../src/account/rules/account-rules'
import type { ReplyEnvelope } from '../../src/core/wire'
import { endSessionsOfUser } from '../session/session'
import { smsCodes } from '../sms/sms-codes'
import { sendCodeSms } from './account-login'
import { isDigest, storePasswordDigest, userByName, userByNameOrMobile, type UserRecord } from './account-users'
import { FINDPW_PATH, defineAction, type ActionContext } from './registry'

/**
 * Accounts that don't exist and accounts without a number get different codes, 203 and 202, in
 * `checkname`, `getcode` and `yanzhengcode`; `chpw` answers 203 for both.
 */
const NO_ACCOUNT: ReplyEnvelope = { code: 203, message: '该账号不存在' }
const NO_MOBILE: ReplyEnvelope = { code: 202, message: '该账号未绑定手机号' }

/** The account of the recovery road, or the refusal; the posted number must be the account's (masked or not). */
function accountOf(ctx: ActionContext, user: UserRecord | undefined): UserRecord | ReplyEnvelope {
  // The empty stored number is refused before the comparison below; otherwise an empty posted
  // number would equal it and pass.
  if (!user) return NO_ACCOUNT
  if (user.mobile_phone === '') return NO_MOBILE
  const posted = ctx.field('mobile_phone')
  // The masked form has to be accepted because `checkname` gives the client nothing else to post
  // back.
  if (posted !== user.mobile_phone && posted !== maskMobile(user.mobile_phone)) return { code: 400, message: '手机号与账号不符' }
  return user
}

/**
 * Tells the two results of `accountOf` apart by a key that only the user record has; its refusals
 * carry just `code` and `message`.
 */
const isUser = (value: UserRecord | ReplyEnvelope): value is UserRecord => 'user_id' in value

/**
 * Both refusals answer 400, so only the message tells a wrong code from an expired one.
 */
const codeRefusal = (checked: 'wrong' | 'expired'): ReplyEnvelope =>
  checked === 'wrong' ? { code: 400, message: '手机验证码不正确' } : { code: 400, message: '手机验证码已失效，请重新获取' }

/**
 * No number is posted at this first step, so the first two checks of `accountOf` are repeated here
 * without its comparison.
 */
export const checkname = defineAction(FINDPW_PATH, 'checkname', async (ctx) => {
  const user = await userByNameOrMobile(ctx.data, ctx.field('name'))
  if (!user) return NO_ACCOUNT
  if (user.mobile_phone === '') return NO_MOBILE
  return { code: 200, message: '账号存在', data: { mobile_phone: maskMobile(user.mobile_phone) } }
}, { needsUser: false })

export const getcode = defineAction(FINDPW_PATH, 'getcode', async (ctx) => {
  const user = accountOf(ctx, await userByNameOrMobile(ctx.data, ctx.field('name')))
  if (!isUser(user)) return user
  // The code is issued for the stored number and the purpose `findpw`; `yanzhengcode` and `chpw`
  // must check it with the same pair.
  const issued = await smsCodes(ctx.data).issue(user.mobile_phone, 'findpw', ctx.now())
  if (!issued.ok) return { code: 400, message: issued.message }
  await sendCodeSms(ctx, user.mobile_phone, `【维墨】您正在找回密码，验证码是${issued.code}，10分钟内有效，请勿告诉他人。`)
  return { code: 200, message: '发送成功' }
}, { needsUser: false })

export const yanzhengcode = defineAction(FINDPW_PATH, 'yanzhengcode', async (ctx) => {
  const user = accountOf(ctx, await userByNameOrMobile(ctx.data, ctx.field('name')))
  if (!isUser(user)) return user
  // Confirmed here, spent by `chpw`: the two steps are one use of the code.
  const checked = await smsCodes(ctx.data).check(user.mobile_phone, 'findpw', ctx.field('mobilecode'), ctx.now(), { spend: false })
  if (checked !== 'ok') return codeRefusal(checked)
  // The client may have named the account by its number so far, but `chpw` looks it up by login
  // name only, so the name is handed over here.
  return { code: 200, message: '验证成功', data: { user_name: user.user_name } }
}, { needsUser: false })

export const chpw = defineAction(FINDPW_PATH, 'chpw', async (ctx) => {
  const user = accountOf(ctx, await userByName(ctx.data, ctx.field('name')))
  // A missing number is reported as a missing account at this step; the other refusals pass
  // through unchanged.
  if (!isUser(user)) return user.code === 202 ? NO_ACCOUNT : user
  const digest = ctx.field('password')
  // Tested before the code, because the check below spends it: a malformed digest leaves the code
  // usable for another try.
  if (!isDigest(digest)) return { code: 400, message: '密码格式不正确' }
  const checked = await smsCodes(ctx.data).check(user.mobile_phone, 'findpw', ctx.field('mobilecode'), ctx.now())
  if (checked !== 'ok') return codeRefusal(checked)
  await storePasswordDigest(ctx.data, user.user_id, digest)
  // Runs after the new password is stored, so if storing throws, the sessions stay as they were.
  await endSessionsOfUser(ctx.reply, user.user_id)
  return { code: 200, message: '密码修改成功，请重新登录' }
}, { needsUser: false })

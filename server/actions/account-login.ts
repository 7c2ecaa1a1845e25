/** Login by password (`applogin.php`) and by SMS code (`findpw.php`: `getlogincode`, `smslogin`). */
import type { ReplyEnvelope } from '../../src/core/wire'
import { isMobileNumber } from '../../src/account/rules/account-rules'
import { loginThrottle } from '../auth/login-throttle'
import { verifyLoginDigest, verifyNoAccount } from '../auth/password'
import { startSession } from '../session/session'
import { sendSms } from '../sms/sms-outbox'
import { smsCodes } from '../sms/sms-codes'
import { loginData, noteLogin, userByMobile, userByNameOrMobile, type UserRecord } from './account-users'
import { APPLOGIN_PATH, FINDPW_PATH, defineAction, type ActionContext } from './registry'

const BAD_MOBILE: ReplyEnvelope = { code: 400, message: '手机号码不正确' }
const NO_SUCH_MOBILE: ReplyEnvelope = { code: 400, message: '该手机号尚未注册' }

/** One number, whether typed with or without the leading 0. */
export function normalMobile(text: string): string {
  // "013800000007" has 12 characters and becomes "13800000007"; text of any other length or start
  // comes back as it is, so this is no check that the number is valid.
  return text.length === 12 && text.startsWith('0') ? text.slice(1) : text
}

/** Sends a code text through the gateway stand-in. */
export async function sendCodeSms(ctx: ActionContext, mobile: string, text: string): Promise<void> {
  await sendSms({ data: ctx.data, demo: ctx.config.demo, log: ctx.request.log }, mobile, text, ctx.now())
}

/**
 * Last step of both login roads, to be called only once the password or code has been accepted.
 * The reply is built from the record read before `noteLogin` updates the row; none of the columns
 * it returns are changed there.
 */
const loggedIn = async (ctx: ActionContext, user: UserRecord): Promise<ReplyEnvelope> => {
  await startSession(ctx.reply, user.user_id)
  await noteLogin(ctx, user.user_id)
  return { code: 200, message: '登陆成功', data: loginData(user) }
}

// An unknown name costs a full hash and counts as a wrong try, exactly like a wrong password.
export const applogin = defineAction(APPLOGIN_PATH, null, async (ctx) => {
  const name = ctx.field('username')
  const throttle = loginThrottle(ctx.request.server)
  // Asked before the lookup and the hash, so a refused try costs neither and is not counted as a
  // further failure.
  const refusal = await throttle.refusal(ctx.request, name)
  if (refusal !== undefined) return { code: 400, message: refusal }
  const user = await userByNameOrMobile(ctx.data, name)
  const digest = ctx.field('password')
  const right = user ? await verifyLoginDigest(digest, user.ec_salt, user.password) : await verifyNoAccount(digest)
  // Testing `user` as well as `right` keeps a missing account out whatever `verifyNoAccount`
  // returns, and narrows the type for `loggedIn`.
  if (!user || !right) {
    await throttle.failed(ctx.request, name)
    return { code: 400, message: '用户名或密码错误' }
  }
  return loggedIn(ctx, user)
}, { needsUser: false })

export const getlogincode = defineAction(FINDPW_PATH, 'getlogincode', async (ctx) => {
  const mobile = ctx.field('mobile_phone')
  if (!isMobileNumber(mobile)) return BAD_MOBILE
  // Lookup, issue and the later check in `smslogin` all use this form, so a code asked for with
  // the leading 0 also fits the number typed without it.
  const number = normalMobile(mobile)
  // The reverse of `getmobilecode`: here the number must already belong to an account, and no text
  // is sent to one that doesn't.
  if (!(await userByMobile(ctx.data, number))) return NO_SUCH_MOBILE
  const issued = await smsCodes(ctx.data).issue(number, 'login', ctx.now())
  // When no code is issued the reply carries the reason from `issue`, and nothing is sent.
  if (!issued.ok) return { code: 400, message: issued.message }
  await sendCodeSms(ctx, number, `【维墨】您的登录验证码是${issued.code}，10分钟内有效，请勿告诉他人。`)
  return { code: 200, message: '发送成功' }
}, { needsUser: false })

export const smslogin = defineAction(FINDPW_PATH, 'smslogin', async (ctx) => {
  const mobile = ctx.field('mobile_phone')
  if (!isMobileNumber(mobile)) return BAD_MOBILE
  const number = normalMobile(mobile)
  const user = await userByMobile(ctx.data, number)
  if (!user) return NO_SUCH_MOBILE
  // The purpose must be `login`, as in `getlogincode`. With no `spend: false`, unlike in
  // `yanzhengcode`, an accepted code is used up by this login.
  const checked = await smsCodes(ctx.data).check(number, 'login', ctx.field('re_code'), ctx.now())
  // Wrong and expired codes have reply codes of their own here, 203 and 303, where the password
  // recovery answers 400 for both.
  if (checked === 'wrong') return { code: 203, message: '验证码不正确' }
  if (checked === 'expired') return { code: 303, message: '验证码已失效，请重新获取' }
  return loggedIn(ctx, user)
}, { needsUser: false })

/**
 * Page `register`: a new account from a user name, a password and a mobile number proved by
 * an SMS code. A success logs the new user in and shows the main page on its "我" tab.
 */
import { ref, type Ref } from 'vue'
import { md5Hex } from '../../core/digest'
import { CLIENT_TITLE, SERVER_TITLE } from '../../core/report'
import { KEY, MOBILE_CODE_PATH, REGISTER_PATH, UUID } from '../../core/request'
import {
  hasChineseCharacter,
  hasNonAlphanumeric,
  hasOnlyNameCharacters,
  isMobileNumber,
  weightedLength,
} from '../rules/account-rules'
import { createPushId, messageOf, returnToUserTab, type AccountDeps } from '../rules/account-flow'
import { createSmsCountdown, type SmsCountdown } from '../sms-countdown/sms-countdown'

/** The form's texts. */
export interface RegisterForm {
  name: string
  pwd: string
  rpwd: string
  tel: string
  yanzhengma: string
}

/** Which control runs the checks: the code button (checks 1–8 with 6a) or "注册" (1–11 with 6b). */
export type CheckFor = 'code' | 'register'

/**
 * The first failing form check's text, or undefined when all pass. `storedMobile` is the
 * session key `mobile`.
 */
export function registerCheck(form: RegisterForm, checkFor: CheckFor, storedMobile: string | undefined): string | undefined {
  const { name, pwd } = form
  if (name === '') return '请输入用户名'
  if (pwd === '') return '请输入密码'
  if (weightedLength(name) < 6) return '用户名长度小于6位'
  if (pwd.length < 6) return '密码长度小于6位'
  if (!hasOnlyNameCharacters(name)) return '用户名不能包含特殊字符'
  if (checkFor === 'code' ? hasNonAlphanumeric(pwd) : hasChineseCharacter(pwd)) return '密码不能包含汉字'
  if (pwd !== form.rpwd) return '两次密码输入不一致'
  if (!isMobileNumber(form.tel)) return '手机号码不正确'
  if (checkFor === 'code') return undefined
  if (form.yanzhengma === '') return '验证码不能为空'
  if (weightedLength(form.yanzhengma) < 4) return '验证码位数不正确'
  if (storedMobile === undefined || storedMobile !== form.tel) return '手机号或验证码不正确'
  return undefined
}

/** The registration digest: MD5 of (MD5 of the password) followed by the SMS code. */
export function registerDigest(pwd: string, code: string): string {
  return md5Hex(md5Hex(pwd) + code)
}

export interface RegisterController {
  form: { [K in keyof RegisterForm]: Ref<string> }
  button4: SmsCountdown
  load: () => void
  unload: () => void
  backBtnClick: () => void
  button4Click: () => Promise<void>
  regBtnClick: () => Promise<void>
}

/** Creates the registration page. */
export function createRegisterController(deps: AccountDeps): RegisterController {
  const { request, session, report, shell } = deps
  const form = { name: ref(''), pwd: ref(''), rpwd: ref(''), tel: ref(''), yanzhengma: ref('') }
  const button4 = createSmsCountdown({ session, timers: deps.timers, idleLabel: '免费获取验证码' })
  const pushId = createPushId(deps.push)

  const values = (): RegisterForm => ({
    name: form.name.value,
    pwd: form.pwd.value,
    rpwd: form.rpwd.value,
    tel: form.tel.value,
    yanzhengma: form.yanzhengma.value,
  })

  // Every dialog of this page, once confirmed with a user logged in, leads to the home tab.
  const afterDialog = (): void => {
    if (!session.isLoggedIn()) return
    shell.fire('onHomeContent', {})
    shell.showMain()
  }
  const say = async (title: string, text: string): Promise<void> => {
    await report.notice(title, text)
    afterDialog()
  }

  const checked = async (checkFor: CheckFor): Promise<boolean> => {
    const failure = registerCheck(values(), checkFor, session.get('mobile'))
    if (failure !== undefined) await say(CLIENT_TITLE, failure)
    return failure === undefined
  }

  const button4Click = async (): Promise<void> => {
    if (button4.disabled.value || !(await checked('code'))) return
    const result = await request.post(MOBILE_CODE_PATH, { mobile: form.tel.value, key: KEY })
    if (!result.ok) return
    if (result.code === 200) {
      report.hint('短信发送成功,请注意接收!', 'top', 4000)
      button4.start()
      const sentTo = (result.reply.re_code as { mobile?: unknown } | undefined)?.mobile
      session.set('mobile', sentTo === undefined || sentTo === null ? '' : String(sentTo))
      return
    }
    if (result.code === 400 || result.code === 203) await say(SERVER_TITLE, messageOf(result.reply))
  }

  const regBtnClick = async (): Promise<void> => {
    if (!(await checked('register'))) return
    pushId.ask()
    const typed = values()
    const result = await request.post(REGISTER_PATH, {
      username: typed.name,
      password: registerDigest(typed.pwd, typed.yanzhengma),
      key: KEY,
      mobile: session.get('mobile') ?? '',
      code: typed.yanzhengma,
      uuid: UUID,
      jpID: pushId.value(),
    })
    if (!result.ok) return
    const { code, reply } = result
    if (code === 202) {
      const data = (reply.data ?? {}) as { user_id?: unknown, user_picture?: unknown }
      session.remove('mobile')
      session.set('user_id', String(data.user_id ?? ''))
      session.set('user_picture', String(data.user_picture ?? ''))
      session.set('user_name', typed.name)
      session.set('user_nickname', typed.name)
      // The message stays up over the main page; the page closes at once.
      const shown = say(SERVER_TITLE, messageOf(reply))
      returnToUserTab(deps)
      await shown
      return
    }
    if (code === 200) await say(CLIENT_TITLE, messageOf(reply))
    else if (code === 201 || code === 400) await say(SERVER_TITLE, messageOf(reply))
  }

  return {
    form,
    button4,
    load: () => {
      button4.resume()
      pushId.ask()
    },
    unload: () => button4.dispose(),
    backBtnClick: () => deps.close(),
    button4Click: request.guard(button4Click),
    regBtnClick: request.guard(regBtnClick),
  }
}

/**
 * Page `login`: sign in by user name and password, or by mobile number and SMS code.
 * A success writes the four user keys, tags the push client with the user's area, closes the
 * page and shows the main page on its "我" tab.
 */
import { ref, type Ref } from 'vue'
import { md5Hex } from '../../core/digest'
import { CLIENT_TITLE, SERVER_TITLE } from '../../core/report'
import { FINDPW_PATH, KEY, LOGIN_PATH, UUID, type RequestResult } from '../../core/request'
import { isMobileNumber } from '../rules/account-rules'
import { createPushId, messageOf, returnToUserTab, type AccountDeps } from '../rules/account-flow'
import { createSmsCountdown, type SmsCountdown } from '../sms-countdown/sms-countdown'

export type LoginPane = 'password' | 'sms'

/** The two tab buttons over the panes. */
export const LOGIN_PANES: readonly { id: LoginPane, label: string }[] = [
  { id: 'password', label: '用户名密码登录' },
  { id: 'sms', label: '手机号快捷登录' },
]

export interface LoginController {
  pane: Ref<LoginPane>
  name: Ref<string>
  pwd: Ref<string>
  mobileipt: Ref<string>
  input2: Ref<string>
  getlogincodeBtn: SmsCountdown
  /** The load step: the countdown resumed from `codetime`, the push id asked for. */
  load: () => void
  /** The page closed: its code button stops following the countdown, which runs on to its end. */
  unload: () => void
  backBtnClick: () => void
  regBtnClick: () => void
  findpwClick: () => void
  loginBtnClick: () => Promise<void>
  getlogincodeBtnClick: () => Promise<void>
  smsloginClick: () => Promise<void>
  /** A released key anywhere on the page; Enter (13) runs the password login. */
  keyUp: (keyCode: number) => Promise<void>
}

interface LoginData { user_id?: unknown, user_name?: unknown, user_nickname?: unknown, user_picture?: unknown, areainfo?: unknown }

const text = (value: unknown): string => value === null || value === undefined ? '' : String(value)

/** Creates the login page. */
export function createLoginController(deps: AccountDeps): LoginController {
  const { request, session, report, shell } = deps
  const pane = ref<LoginPane>('password')
  const name = ref('')
  const pwd = ref('')
  const mobileipt = ref('')
  const input2 = ref('')
  const getlogincodeBtn = createSmsCountdown({ session, timers: deps.timers, idleLabel: '免费获取验证码' })
  const pushId = createPushId(deps.push)

  const loginSequence = (data: LoginData, hintMs: number, afterWrite?: () => void): void => {
    report.hint('登陆成功', 'top', hintMs)
    session.set('user_id', text(data.user_id))
    session.set('user_name', text(data.user_name))
    session.set('user_nickname', text(data.user_nickname))
    session.set('user_picture', text(data.user_picture))
    deps.push.setTagsWithAlias([`users${text(data.areainfo)}`], 'users')
    afterWrite?.()
    returnToUserTab(deps)
  }

  // Refusals the page lists show the server's text; anything else (900 included) is ignored.
  const refused = async (result: RequestResult & { ok: true }, codes: readonly number[]): Promise<void> => {
    if (codes.includes(result.code)) await report.notice(SERVER_TITLE, messageOf(result.reply))
  }

  const loginBtnClick = async (): Promise<void> => {
    if (name.value === '' || pwd.value === '') {
      await report.notice(CLIENT_TITLE, '用户名密码不能为空')
      return
    }
    pushId.ask()
    const result = await request.post(LOGIN_PATH, {
      username: name.value,
      password: md5Hex(pwd.value),
      key: KEY,
      uuid: UUID,
      jpID: pushId.value(),
    })
    if (!result.ok) return
    if (result.code === 200) {
      loginSequence((result.reply.data ?? {}) as LoginData, 4000, () => {
        name.value = ''
        pwd.value = ''
      })
      return
    }
    await refused(result, [400])
  }

  const getlogincodeBtnClick = async (): Promise<void> => {
    if (getlogincodeBtn.disabled.value) return
    if (!isMobileNumber(mobileipt.value)) {
      await report.notice(CLIENT_TITLE, '手机号码不正确')
      return
    }
    const result = await request.post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: mobileipt.value, key: KEY })
    if (!result.ok) return
    if (result.code === 200) {
      report.hint('发送成功,请注意查收', 'top', 2000)
      getlogincodeBtn.start()
      return
    }
    await refused(result, [400])
  }

  const smsloginClick = async (): Promise<void> => {
    if (!isMobileNumber(mobileipt.value)) {
      await report.notice(CLIENT_TITLE, '手机号码不正确')
      return
    }
    pushId.ask()
    const result = await request.post(FINDPW_PATH, {
      action: 'smslogin',
      mobile_phone: mobileipt.value,
      re_code: input2.value,
      key: KEY,
      uuid: UUID,
      jpID: pushId.value(),
    })
    if (!result.ok) return
    if (result.code === 200) {
      loginSequence((result.reply.data ?? {}) as LoginData, 3000)
      return
    }
    await refused(result, [400, 203, 303])
  }

  const guardedLogin = request.guard(loginBtnClick)

  return {
    pane,
    name,
    pwd,
    mobileipt,
    input2,
    getlogincodeBtn,
    load: () => {
      getlogincodeBtn.resume()
      pushId.ask()
    },
    unload: () => getlogincodeBtn.dispose(),
    backBtnClick: () => returnToUserTab(deps),
    regBtnClick: () => shell.open('register'),
    findpwClick: () => shell.open('userfindpw'),
    loginBtnClick: guardedLogin,
    getlogincodeBtnClick: request.guard(getlogincodeBtnClick),
    smsloginClick: request.guard(smsloginClick),
    keyUp: async (keyCode) => {
      if (keyCode === 13) await guardedLogin()
    },
  }
}

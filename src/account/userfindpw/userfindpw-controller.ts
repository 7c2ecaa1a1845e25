/**
 * Page `userfindpw`: password recovery in three panes. 1: the account name and a picture code
 * typed from the screen; 2: an SMS code sent to the account's number; 3: the new password.
 */
import { ref, type Ref } from 'vue'
import { md5Hex } from '../../core/digest'
import { createLocalDataSet } from '../../core/local-dataset'
import { CLIENT_TITLE, SERVER_TITLE } from '../../core/report'
import { FINDPW_PATH, KEY, type FormFields } from '../../core/request'
import type { ReplyEnvelope } from '../../core/wire'
import { isAccountName, maskMobile } from '../rules/account-rules'
import { messageOf, returnToUserTab, type AccountDeps } from '../rules/account-flow'
import { createSmsCountdown, type SmsCountdown } from '../sms-countdown/sms-countdown'
import { makePictureCode, pictureCodeMatches, type RandomFill } from './picture-code'

export type RecoveryPane = 1 | 2 | 3

/** Titles of the three panes. */
export const PANE_TITLES: Readonly<Record<RecoveryPane, string>> = { 1: '找回密码', 2: '验证账号', 3: '重置密码' }

/**
 * The shared account dependencies without `push`, which this page does not need. `random` is
 * passed on to every picture code made, so a caller can decide which codes come out.
 */
export interface UserfindpwDeps extends Omit<AccountDeps, 'push'> {
  random?: RandomFill
}

/**
 * Kept as a function at module level so that the controller interface can name its return type.
 * The single column doubles as the id column, and the limit of -1 means no paging.
 */
const createCodeData = () => createLocalDataSet({ columns: { code: 'string' }, idColumn: 'code', limit: -1 })

export interface UserfindpwController {
  pane: Ref<RecoveryPane>
  codeData: ReturnType<typeof createCodeData>
  name: Ref<string>
  codeipt: Ref<string>
  /** The account's number from `checkname`; undefined until it arrived. */
  mobilePhone: Ref<string | undefined>
  /**
   * The masked number shown to the user. Requests send `mobilePhone` instead, so this text must
   * not be used as the number.
   */
  input2: Ref<string>
  /**
   * The SMS code as typed. It is sent twice, to verify it and again with the new password, so it
   * has to survive the move to pane 3.
   */
  mobilecodeipt: Ref<string>
  /**
   * The account name as the service returned it after verification; the password change sends this
   * one, not `name`.
   */
  input1: Ref<string>
  pwd: Ref<string>
  rpwd: Ref<string>
  getcodeBtn: SmsCountdown
  /** The current picture code. */
  pictureCode: () => string
  load: () => void
  unload: () => void
  /** The back button of the pane in front. */
  backClick: () => void
  changeCodeClick: () => void
  nextoBtnClick: () => Promise<void>
  getcodeBtnClick: () => Promise<void>
  yanzhengBtnClick: () => Promise<void>
  chpwBtnClick: () => Promise<void>
}

/** Creates the recovery page. */
export function createUserfindpwController(deps: UserfindpwDeps): UserfindpwController {
  const { request, session, report } = deps
  const pane = ref<RecoveryPane>(1)
  const codeData = createCodeData()
  const name = ref('')
  const codeipt = ref('')
  const mobilePhone = ref<string | undefined>()
  const input2 = ref('')
  const mobilecodeipt = ref('')
  const input1 = ref('')
  const pwd = ref('')
  const rpwd = ref('')
  const getcodeBtn = createSmsCountdown({ session, timers: deps.timers, idleLabel: '获取验证码' })
  // A plain variable, since the screen follows `codeData` and this copy serves the comparison.
  let pictureCode = ''

  // Replaces the code to compare with and adds it as a new row, which becomes the current one.
  // Both must change together, or the user would be checked against a code that is not on screen.
  const newPictureCode = (): void => {
    pictureCode = makePictureCode(deps.random)
    codeData.newRow({ code: pictureCode })
  }

  const show = (next: RecoveryPane): void => {
    pane.value = next
    // A countdown begun on any code screen continues here; a running one goes on as it is.
    if (next === 2) getcodeBtn.resume()
  }

  // Posts one step and resolves to the reply on code 200 only. A code listed in `refusals` first
  // shows the service's message; any other failure ends without a message from here. Callers
  // therefore just stop on undefined.
  const send = async (action: string, fields: FormFields, refusals: readonly number[]): Promise<ReplyEnvelope | undefined> => {
    const result = await request.post(FINDPW_PATH, { action, ...fields, key: KEY })
    if (!result.ok) return undefined
    if (result.code === 200) return result.reply
    if (refusals.includes(result.code)) await report.notice(SERVER_TITLE, messageOf(result.reply))
    return undefined
  }

  // Guards the steps after the first: true means the account name or its number is gone, the hint
  // has been shown and the caller must stop.
  const timedOut = (): boolean => {
    if (mobilePhone.value !== undefined && name.value !== '') return false
    report.hint('页面超时', 'top', 2000)
    return true
  }

  // Both local checks come before the request, so a mistyped name or picture code costs no call.
  const nextoBtnClick = async (): Promise<void> => {
    if (!isAccountName(name.value)) {
      await report.notice(CLIENT_TITLE, '请正确填写帐号')
      return
    }
    if (!pictureCodeMatches(codeipt.value, pictureCode)) {
      await report.notice(CLIENT_TITLE, '请正确填写验证码')
      return
    }
    const reply = await send('checkname', { name: name.value }, [400, 203, 202])
    if (!reply) return
    const mobile = String((reply.data as { mobile_phone?: unknown } | undefined)?.mobile_phone ?? '')
    mobilePhone.value = mobile
    input2.value = maskMobile(mobile)
    show(2)
  }

  // The countdown is tested first, so a press while it runs ends silently. It starts only after a
  // successful send, which leaves the button usable after a refusal.
  const getcodeBtnClick = async (): Promise<void> => {
    if (getcodeBtn.disabled.value || timedOut()) return
    const reply = await send('getcode', { mobile_phone: mobilePhone.value, name: name.value }, [400, 203, 202])
    if (!reply) return
    report.hint('发送成功,请注意查收', 'top', 2000)
    getcodeBtn.start()
  }

  const yanzhengBtnClick = async (): Promise<void> => {
    if (timedOut()) return
    const reply = await send('yanzhengcode', { mobile_phone: mobilePhone.value, name: name.value, mobilecode: mobilecodeipt.value }, [400, 203, 202])
    if (!reply) return
    input1.value = String((reply.data as { user_name?: unknown } | undefined)?.user_name ?? '')
    show(3)
  }

  const chpwBtnClick = async (): Promise<void> => {
    if (timedOut()) return
    // Only the digest is sent, so the length has to be checked here: five characters are refused,
    // six pass.
    if (pwd.value.length < 6) {
      await report.notice(CLIENT_TITLE, '密码长度小于6位')
      return
    }
    if (pwd.value !== rpwd.value) {
      await report.notice(CLIENT_TITLE, '两次密码输入不一致')
      return
    }
    const reply = await send('chpw', {
      mobile_phone: mobilePhone.value,
      name: input1.value,
      mobilecode: mobilecodeipt.value,
      password: md5Hex(pwd.value),
    }, [400, 203])
    if (!reply) return
    report.hint(messageOf(reply), 'top', 2000)
    returnToUserTab(deps)
  }

  return {
    pane,
    codeData,
    name,
    codeipt,
    mobilePhone,
    input2,
    mobilecodeipt,
    input1,
    pwd,
    rpwd,
    getcodeBtn,
    // Handed out as a function because the variable is reassigned; a plain property would keep the
    // value from creation.
    pictureCode: () => pictureCode,
    load: newPictureCode,
    unload: () => getcodeBtn.dispose(),
    // Steps back from 3 to 2 to 1 and then closes the page. Going through `show` resumes the
    // countdown on returning to pane 2.
    backClick: () => {
      if (pane.value === 1) deps.close()
      else show(pane.value === 3 ? 2 : 1)
    },
    changeCodeClick: newPictureCode,
    nextoBtnClick: request.guard(nextoBtnClick),
    getcodeBtnClick: request.guard(getcodeBtnClick),
    yanzhengBtnClick: request.guard(yanzhengBtnClick),
    chpwBtnClick: request.guard(chpwBtnClick),
  }
}

/*
 * Drives the login controller through its click handlers and checks what it sends, reports, stores
 * in the session and does to the page stack. Each test runs with a newly started account service,
 * and openLogin builds a loaded controller on a test device whose recorders the assertions read.
 * Time moves only when a test advances the device's timers, so countdown labels can be checked to
 * the second. The last group replaces the request client with one that gets fixed replies, to
 * reach the outcomes for which the controller shows no server text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../core/digest'
import { createRequestClient } from '../../core/request'
import { startAccountService, WANG, type AccountService, type TestDevice } from '../test-service'
import { createLoginController } from './login-controller'

let service: AccountService
beforeEach(async () => {
  service = await startAccountService()
})
afterEach(() => service.close())

/**
 * Builds a loaded login page. The order matters: codetime has to be in the session before load,
 * because load resumes the countdown from it, and the push id is delivered after load has asked
 * for it, so later forms carry jp-1. Handing in a device lets a test bring its own request client.
 */
const openLogin = (device: TestDevice = service.device(), codetime?: string) => {
  if (codetime !== undefined) device.session.set('codetime', codetime)
  const page = device.test.page('login')
  const login = createLoginController({ ...device, shell: device.test.shell, timers: device.test.timers, close: page.close })
  login.load()
  device.push.deliver()
  return { ...device, login, pages: () => device.test.stack.pages.map(entry => entry.name) }
}

/**
 * Lists the values in the order in which the login sequence writes the keys. The cast only
 * satisfies the typed getter; the four real key names are still looked up.
 */
const userKeys = (device: TestDevice) => ['user_id', 'user_name', 'user_nickname', 'user_picture'].map(key => device.session.get(key as 'user_id'))

describe('password login', () => {
  // Three attempts give two notices: x with an empty password, then Enter with an empty name. Key
  // 65 is not Enter, so it adds nothing. The sms pane is selected before the keys are released,
  // which shows that Enter runs the password login whatever pane is open.
  it('refuses an empty name or password without sending; Enter runs it from either pane', async () => {
    const { login, report, forms } = openLogin()
    login.name.value = 'x'
    await login.loginBtnClick()
    login.pane.value = 'sms'
    login.name.value = ''
    login.pwd.value = 'y'
    await login.keyUp(13)
    await login.keyUp(65)
    expect(report.texts('notice')).toEqual(['用户名密码不能为空', '用户名密码不能为空'])
    expect(report.calls[0]).toMatchObject({ title: '温馨提示' })
    expect(forms).toEqual([])
  })

  // Only the empty string is refused locally, so three spaces pass the check and reach the server
  // untrimmed. The password travels as its MD5 hex, while the field keeps the typed text for
  // another try.
  it('keeps both fields on 400 and shows the server\'s text; sends a name of spaces as typed', async () => {
    const { login, report, forms, session } = openLogin()
    login.name.value = '   '
    login.pwd.value = 'nope'
    await login.loginBtnClick()
    expect(forms[0]?.fields).toEqual({ username: '   ', password: md5Hex('nope'), key: 'weimo-demo-01', uuid: 'device-1', jpID: 'jp-1' })
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '用户名或密码错误' }])
    expect([login.name.value, login.pwd.value]).toEqual(['   ', 'nope'])
    expect(session.isLoggedIn()).toBe(false)
  })

  it('on 200 writes the user keys, tags the push client, empties the fields and shows the "我" tab', async () => {
    const { login, report, session, push, test, pages } = openLogin()
    login.name.value = WANG.user_name
    login.pwd.value = WANG.password
    await login.loginBtnClick()
    expect(report.calls).toEqual([{ kind: 'hint', text: '登陆成功', position: 'top', ms: 4000 }])
    expect(userKeys({ session } as TestDevice)).toEqual(['7', WANG.user_name, '老王', 'img/face/7.png'])
    // The tag is the word users joined to the areainfo of the reply, here 2569.
    expect(push.tagged).toEqual([{ tags: ['users2569'], alias: 'users' }])
    expect([login.name.value, login.pwd.value]).toEqual(['', ''])
    expect(test.fired).toEqual(['onuserContent'])
    expect(pages()).toEqual(['main'])
  })
})

describe('SMS login', () => {
  // Counts the forms sent, so it tests the local number check and not the server's answer. A
  // leading 0 before a valid number is accepted, while the prefix 128 and a number of ten digits
  // are stopped with a notice.
  it.each([['13812345678', true], ['013812345678', true], ['12812345678', false], ['1381234567', false]])(
    'code request for %s is sent: %s',
    async (mobile, sent) => {
      const { login, report, forms } = openLogin()
      login.mobileipt.value = mobile
      await login.getlogincodeBtnClick()
      expect(forms.length).toBe(sent ? 1 : 0)
      if (!sent) expect(report.texts('notice')).toEqual(['手机号码不正确'])
    },
  )

  it('sends the code, counts down, and logs in with the code from the outbox', async () => {
    const { login, report, session, forms, test, pages } = openLogin()
    login.mobileipt.value = WANG.mobile
    await login.getlogincodeBtnClick()
    expect(report.calls).toEqual([{ kind: 'hint', text: '发送成功,请注意查收', position: 'top', ms: 2000 }])
    // While the countdown runs, the stored codetime is one behind the label: 60 on the button goes
    // with 59 in the session. Three seconds later the label reads 57.
    expect(login.getlogincodeBtn.label.value).toBe('重新发送(60)')
    expect(session.get('codetime')).toBe('59')
    test.timers.advance(3000)
    expect(login.getlogincodeBtn.label.value).toBe('重新发送(57)')

    // Picks a code that is certain to be wrong: 000000, unless that happens to be the code sent,
    // in which case 111111.
    login.input2.value = '000000' === await service.lastCode(WANG.mobile) ? '111111' : '000000'
    await login.smsloginClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'notice', title: '提示', text: '验证码不正确' })

    login.input2.value = await service.lastCode(WANG.mobile)
    await login.smsloginClick()
    expect(forms.at(-1)?.fields).toEqual({
      action: 'smslogin',
      mobile_phone: WANG.mobile,
      re_code: login.input2.value,
      key: 'weimo-demo-01',
      uuid: 'device-1',
      jpID: 'jp-1',
    })
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '登陆成功', position: 'top', ms: 3000 })
    expect(session.get('user_id')).toBe('7')
    // The SMS login passes no callback to the login sequence, so the number stays in its field,
    // unlike the name and password after a password login.
    expect(login.mobileipt.value).toBe(WANG.mobile)
    expect(pages()).toEqual(['main'])
  })

  // The controller checks only the number before an SMS login. An empty code is therefore sent as
  // it is, and the refusal text comes from the server.
  it('sends an empty code and shows the expired-code refusal', async () => {
    const { login, report, forms } = openLogin()
    login.mobileipt.value = WANG.mobile
    await login.smsloginClick()
    expect(forms[0]?.fields.re_code).toBe('')
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '验证码已失效，请重新获取' }])
  })
})

describe('load and back', () => {
  // A resumed countdown shows the stored number itself, so 37 needs 37,000 ms to reach the idle
  // label. A stored 0 leaves nothing to count: the button is enabled at once and the key is
  // removed. The two pages use separate devices, so neither sees the other's codetime.
  it('resumes a stored 37 with the button disabled, and a stored 0 ends at once', () => {
    const counting = openLogin(service.device(), '37')
    expect([counting.login.getlogincodeBtn.label.value, counting.login.getlogincodeBtn.disabled.value]).toEqual(['重新发送(37)', true])
    counting.test.timers.advance(37_000)
    expect(counting.login.getlogincodeBtn.label.value).toBe('免费获取验证码')
    const ended = openLogin(service.device(), '0')
    expect([ended.login.getlogincodeBtn.label.value, ended.login.getlogincodeBtn.disabled.value]).toEqual(['免费获取验证码', false])
    expect(ended.session.get('codetime')).toBeUndefined()
  })

  it('goes back to the "我" tab and opens registration and recovery', () => {
    const { login, test, pages } = openLogin()
    login.regBtnClick()
    login.findpwClick()
    expect(test.opened.map(entry => entry.name)).toEqual(['register', 'userfindpw'])
    login.backBtnClick()
    expect(test.fired).toEqual(['onuserContent'])
    expect(pages()).toEqual(['main'])
  })
})

describe('replies the page does not list', () => {
  // Keeps the real request client and replaces only its fetch, so replies still pass through the
  // client's own handling. It shares the device's session and report, which lets the assertions
  // see what it does. The reply is a function because a Response body can be read only once and a
  // test may send several requests.
  const stubbed = (reply: () => Response) => {
    const device = service.device()
    const request = createRequestClient({
      config: service.config,
      session: device.session,
      report: device.report,
      uuid: () => 'device-1',
      openPage: () => {},
      fetchImpl: async () => reply(),
    })
    return openLogin({ ...device, request })
  }

  // Code 900 is in none of the code lists that the three handlers pass to refused, so each of them
  // ends without a notice. The fields are filled in first so that the local checks let all three
  // requests go out.
  it('ignores 900 on every request and leaves the page as it was', async () => {
    const { login, report, session, test } = stubbed(() => new Response(JSON.stringify({ code: 900, message: '登录已过期' })))
    login.name.value = 'a'
    login.pwd.value = 'b'
    login.mobileipt.value = WANG.mobile
    await login.loginBtnClick()
    await login.getlogincodeBtnClick()
    await login.smsloginClick()
    expect(report.calls).toEqual([])
    expect([session.isLoggedIn(), login.getlogincodeBtn.label.value, test.opened.length]).toEqual([false, '获取验证码', 0])
  })

  // The alert comes from the request client, not from the controller. The handler sees a result
  // that is not ok and returns before it starts the countdown, so the button stays enabled and no
  // codetime is stored.
  it('alerts a failed transport without starting the countdown', async () => {
    const { login, report, session } = stubbed(() => new Response('down', { status: 502 }))
    login.mobileipt.value = WANG.mobile
    await login.getlogincodeBtnClick()
    expect(report.calls).toEqual([{ kind: 'alert', text: '数据传输失败！请检查网络是否通畅' }])
    expect([login.getlogincodeBtn.disabled.value, session.get('codetime')]).toEqual([false, undefined])
  })
})

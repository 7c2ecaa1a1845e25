/*
 * Checks registration in two layers. The first calls the form check and the digest directly, with
 * no service behind them. The second drives the controller against an account service started for
 * each test, reading the SMS code back from the service, and follows the session keys, the dialogs
 * and the pages shown. The last case also opens a login page on the same device, because both
 * pages follow one countdown kept in the session and timers they share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../core/digest'
import { createLoginController } from '../login/login-controller'
import { startAccountService, type AccountService } from '../test-service'
import { createRegisterController, registerCheck, registerDigest, type RegisterForm } from './register-controller'

/**
 * Passes every check for both controls as long as the stored mobile is 13912345678, so a row of
 * the table fails only through the fields it changes.
 */
const GOOD: RegisterForm = { name: '张三丰', pwd: 'abc123', rpwd: 'abc123', tel: '13912345678', yanzhengma: '1234' }

describe('registration checks', () => {
  // The columns are the case, the changed fields, the text expected for the code button, the text
  // expected for registering and, optionally, none for a session without a stored mobile. Rows
  // with two faults fix the order of the checks: ab with an empty password reports the password,
  // since both empty checks come before the lengths. Three Chinese characters reach the minimum of
  // 6 because each weighs two.
  it.each<[string, Partial<RegisterForm>, string | undefined, string | undefined, string?]>([
    ['empty name', { name: '' }, '请输入用户名', '请输入用户名'],
    ['empty password before a short name', { name: 'ab', pwd: '' }, '请输入密码', '请输入密码'],
    ['five Latin letters', { name: 'abcde' }, '用户名长度小于6位', '用户名长度小于6位'],
    ['three Chinese characters pass', { name: '张三丰' }, undefined, undefined],
    ['short password before special characters', { name: 'ab cdef', pwd: 'abc', rpwd: 'abc' }, '密码长度小于6位', '密码长度小于6位'],
    ['a space in the name', { name: 'abc def' }, '用户名不能包含特殊字符', '用户名不能包含特殊字符'],
    ['a hyphen in the name', { name: 'abc-def' }, '用户名不能包含特殊字符', '用户名不能包含特殊字符'],
    ['an exclamation mark: 6a only', { pwd: 'abc12!', rpwd: 'abc12!' }, '密码不能包含汉字', undefined],
    ['a Chinese character: 6a and 6b', { pwd: 'abc12中', rpwd: 'abc12中' }, '密码不能包含汉字', '密码不能包含汉字'],
    ['passwords differ', { rpwd: 'abc124' }, '两次密码输入不一致', '两次密码输入不一致'],
    ['a bad number', { tel: '12912345678' }, '手机号码不正确', '手机号码不正确'],
    ['empty code: "注册" only', { yanzhengma: '' }, undefined, '验证码不能为空'],
    ['a 3-digit code', { yanzhengma: '123' }, undefined, '验证码位数不正确'],
    ['a number changed after the code', { tel: '13912345670' }, undefined, '手机号或验证码不正确'],
    ['no code asked for', {}, undefined, '手机号或验证码不正确', 'none'],
  ])('%s', (_case, change, forCode, forRegister, stored) => {
    const form = { ...GOOD, ...change }
    expect(registerCheck(form, 'code', '13912345678')).toBe(forCode)
    expect(registerCheck(form, 'register', stored === 'none' ? undefined : '13912345678')).toBe(forRegister)
  })

  // The first line pins md5Hex to the well-known digest of abc. The second then shows that the
  // code is appended to the hex text of that digest, not to its raw bytes, before hashing again.
  it('digests MD5(MD5(pwd) + code)', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(registerDigest('abc', '1234')).toBe(md5Hex('900150983cd24fb0d6963f7d28e17f72' + '1234'))
  })
})

let service: AccountService
beforeEach(async () => {
  service = await startAccountService()
})
afterEach(() => service.close())

/**
 * Opens the register page over a login page, so a page list of just main after a success shows
 * that both have gone. The push id is delivered after load has asked for it.
 */
const openRegister = () => {
  const device = service.device()
  device.test.page('login')
  const page = device.test.page('register')
  const c = createRegisterController({ ...device, shell: device.test.shell, timers: device.test.timers, close: page.close })
  c.load()
  device.push.deliver()
  // Writes all five fields, so any field left out returns to its GOOD value instead of keeping
  // what an earlier call put there.
  const fill = (form: Partial<RegisterForm>): void => {
    for (const [key, value] of Object.entries({ ...GOOD, ...form })) c.form[key as keyof RegisterForm].value = value
  }
  return { ...device, c, page, fill, pages: () => device.test.stack.pages.map(entry => entry.name) }
}

describe('registration against the real service', () => {
  it('asks for a code, registers, logs in as the typed name and leads home after the dialog', async () => {
    const { c, fill, session, report, forms, test, pages } = openRegister()
    // The code is left empty because the checks for the code button stop before looking at it.
    fill({ name: 'newuser_1', yanzhengma: '' })
    await c.button4Click()
    expect(forms[0]).toEqual({ path: '/appajax/getmobilecode.php', fields: { mobile: '13912345678', key: 'weimo-demo-01' } })
    expect(report.calls).toEqual([{ kind: 'hint', text: '短信发送成功,请注意接收!', position: 'top', ms: 4000 }])
    // This is the number named in the server's reply, not a copy of the field. Registering later
    // compares the field with it, so a number edited after the code was sent is refused.
    expect(session.get('mobile')).toBe('13912345678')
    expect(c.button4.label.value).toBe('重新发送(60)')

    const code = await service.lastCode('13912345678')
    c.form.yanzhengma.value = code
    await c.regBtnClick()
    expect(forms[1]?.fields).toEqual({
      username: 'newuser_1',
      password: registerDigest('abc123', code),
      key: 'weimo-demo-01',
      mobile: '13912345678',
      code,
      uuid: 'device-1',
      jpID: 'jp-1',
    })
    expect(report.calls.at(-1)).toEqual({ kind: 'notice', title: '提示', text: '注册成功' })
    expect(session.get('user_id')).toMatch(/^\d+$/)
    expect([session.get('user_name'), session.get('user_nickname'), session.get('mobile')]).toEqual(['newuser_1', 'newuser_1', undefined])
    // The order follows from the dialog: its notice is awaited, so the return to the user tab runs
    // first, and the home event fires once the notice resolves and finds the user logged in.
    expect(test.fired).toEqual(['onuserContent', 'onHomeContent'])
    expect(pages()).toEqual(['main'])
  })

  // Code 201 writes no user keys, so the step after the dialog finds nobody logged in and fires
  // nothing. The stored mobile has to survive, or a second try with another name would fail the
  // number check.
  it('keeps every field and the key mobile on 201, and the dialog does not lead home while logged out', async () => {
    const { c, fill, session, report, test } = openRegister()
    fill({ name: 'laowang_01' })
    await c.button4Click()
    c.form.yanzhengma.value = await service.lastCode('13912345678')
    await c.regBtnClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'notice', title: '提示', text: '用户名已存在' })
    expect(c.form.name.value).toBe('laowang_01')
    expect(session.get('mobile')).toBe('13912345678')
    expect(test.fired).toEqual([])
  })

  it('shows 203 for a registered number and sends nothing on a failed check', async () => {
    const { c, fill, report, forms } = openRegister()
    fill({ tel: '13800000007' })
    await c.button4Click()
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '该手机号已注册' }])
    // This also puts the valid number back, so the password is the only fault left. The refused
    // request started no countdown, so the button is still enabled and the check runs. Its notice
    // has the client's title, and the form count stays at 1.
    fill({ pwd: 'abc12!', rpwd: 'abc12!' })
    await c.button4Click()
    expect(report.calls.at(-1)).toEqual({ kind: 'notice', title: '温馨提示', text: '密码不能包含汉字' })
    expect(forms.length).toBe(1)
  })

  // The countdown used to stop with its page: codetime stayed put while no code screen was open,
  // and the next one resumed from that stale number, keeping its button disabled too long.
  it('keeps counting after the page closes; the login page opened later follows the same countdown', async () => {
    const device = openRegister()
    const { c, fill, session, test } = device
    fill({ name: 'newuser_2' })
    await c.button4Click()
    expect([c.button4.label.value, session.get('codetime')]).toEqual(['重新发送(60)', '59'])
    device.page.close()
    // Unloading only detaches this page's button. The countdown goes on, so ten seconds take
    // codetime from 59 to 49.
    c.unload()
    test.timers.advance(10_000)
    expect(session.get('codetime')).toBe('49')

    const loginPage = test.page('login')
    const login = createLoginController({ ...device, shell: test.shell, timers: test.timers, close: loginPage.close })
    login.load()
    const seen = () => [login.getlogincodeBtn.label.value, login.getlogincodeBtn.disabled.value, session.get('codetime')]
    // The label reads 50 with 49 stored, as in a running countdown. Starting afresh from the
    // stored number would have shown 49.
    expect(seen()).toEqual(['重新发送(50)', true, '49'])
    test.timers.advance(1000)
    expect(seen()).toEqual(['重新发送(49)', true, '48'])
    test.timers.advance(48_000)
    expect(seen()).toEqual(['重新发送(1)', true, '0'])
    test.timers.advance(1000)
    expect(seen()).toEqual(['免费获取验证码', false, undefined])
    // No timer is left after the end, so the second page has not set up a countdown of its own
    // that outlives the shared one.
    expect(test.timers.pending()).toBe(0)
  })
})

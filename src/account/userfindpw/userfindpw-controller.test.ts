import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../core/digest'
import { startAccountService, WANG, type AccountService } from '../test-service'
import { makePictureCode, PICTURE_CODE_ALPHABET, pictureCodeMatches } from './picture-code'
import { createUserfindpwController } from './userfindpw-controller'

describe('picture code', () => {
  it('draws six characters of the alphabet, redrawing bytes that would skew it', () => {
    // 238..255 are refused; 0 → "0", 33 → "Z", 34 → "0", 237 → "Z"
    const script = [[238, 255, 0, 33, 34, 237, 239, 1, 2, 250, 250, 250, 250, 250, 250, 250], [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]]
    // Each call hands out one scripted block of 16 bytes, the size of the buffer `makePictureCode`
    // fills.
    const random = (bytes: Uint8Array): Uint8Array => {
      bytes.set(script.shift() ?? [])
      return bytes
    }
    // From the first block 238, 255 and 239 are dropped, and 0, 33, 34, 237, 1 and 2 give the six
    // characters; 237 % 34 is 33, hence the second "Z". The second block is not needed.
    expect(makePictureCode(random)).toBe('0Z0Z12')
    const code = makePictureCode()
    expect(code).toMatch(new RegExp(`^[${PICTURE_CODE_ALPHABET}]{6}$`))
    expect(PICTURE_CODE_ALPHABET).toHaveLength(34)
    expect(PICTURE_CODE_ALPHABET).not.toMatch(/[IO]/)
  })

  it.each([['ab12cd', 'AB12CD', true], ['AB12CD', 'AB12CD', true], ['AB12C', 'AB12CD', false], ['', '', false]])(
    'typed %j against %j: %s',
    (typed, shown, ok) => expect(pictureCodeMatches(typed, shown)).toBe(ok),
  )
})

let service: AccountService
// A fresh service for each test, since the wizard changes a password and sends codes.
beforeEach(async () => {
  service = await startAccountService()
})
afterEach(() => service.close())

const openFindpw = (codetime?: string) => {
  const device = service.device()
  // Set before the controller exists, to stand for a countdown that another page has already
  // begun.
  if (codetime !== undefined) device.session.set('codetime', codetime)
  // The login page lies underneath so that the last step can show that it is closed as well.
  device.test.page('login')
  const page = device.test.page('userfindpw')
  const c = createUserfindpwController({ ...device, shell: device.test.shell, timers: device.test.timers, close: page.close })
  c.load()
  return { ...device, c, pages: () => device.test.stack.pages.map(entry => entry.name) }
}

describe('recovery wizard', () => {
  it('checks the name and the picture code before sending, and keeps the code on a mismatch', async () => {
    const { c, report, forms } = openFindpw()
    c.name.value = 'abcde'
    await c.nextoBtnClick()
    c.name.value = WANG.user_name
    // Seven characters can never equal a code of six, so the mismatch does not depend on chance.
    c.codeipt.value = 'XXXXXXX'
    const shown = c.pictureCode()
    await c.nextoBtnClick()
    expect(report.texts('notice')).toEqual(['请正确填写帐号', '请正确填写验证码'])
    expect(c.pictureCode()).toBe(shown)
    expect(c.codeData.current?.code).toBe(shown)
    c.changeCodeClick()
    // A new code is added as a further row and becomes the current one; the old row stays.
    expect(c.codeData.count()).toBe(2)
    expect(c.codeData.current?.code).toBe(c.pictureCode())
    expect(forms).toEqual([])
  })

  it('guards panes 2 and 3 with "页面超时" before checkname', async () => {
    const { c, report, forms } = openFindpw()
    await c.getcodeBtnClick()
    await c.yanzhengBtnClick()
    await c.chpwBtnClick()
    // One hint for each of the three buttons, and no form is posted.
    expect(report.calls).toEqual([0, 1, 2].map(() => ({ kind: 'hint', text: '页面超时', position: 'top', ms: 2000 })))
    expect(forms).toEqual([])
  })

  it('walks the three panes against the service and leads to the "我" tab', async () => {
    const { c, report, forms, test, pages } = openFindpw('20')
    c.name.value = WANG.user_name
    c.codeipt.value = c.pictureCode().toLowerCase()
    await c.nextoBtnClick()
    expect(forms[0]?.fields).toEqual({ action: 'checkname', name: WANG.user_name, key: 'weimo-demo-01' })
    expect([c.pane.value, c.input2.value]).toEqual([2, '138****0007'])
    // a countdown begun elsewhere continues when pane 2 comes up
    expect(c.getcodeBtn.label.value).toBe('重新发送(20)')
    test.timers.advance(20_000)
    expect(c.getcodeBtn.label.value).toBe('获取验证码')

    await c.getcodeBtnClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '发送成功,请注意查收', position: 'top', ms: 2000 })
    c.backClick()
    test.timers.advance(5000)
    c.name.value = WANG.user_name
    await c.nextoBtnClick()
    expect(c.getcodeBtn.label.value).toBe('重新发送(55)')

    c.mobilecodeipt.value = await service.lastCode(WANG.mobile)
    await c.yanzhengBtnClick()
    expect([c.pane.value, c.input1.value]).toEqual([3, WANG.user_name])

    c.pwd.value = 'new12'
    c.rpwd.value = 'new12'
    await c.chpwBtnClick()
    c.pwd.value = 'new123'
    await c.chpwBtnClick()
    expect(report.texts('notice')).toEqual(['密码长度小于6位', '两次密码输入不一致'])

    c.rpwd.value = 'new123'
    await c.chpwBtnClick()
    expect(forms.at(-1)?.fields).toEqual({
      action: 'chpw',
      mobile_phone: '138****0007',
      name: WANG.user_name,
      mobilecode: c.mobilecodeipt.value,
      password: md5Hex('new123'),
      key: 'weimo-demo-01',
    })
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '密码修改成功，请重新登录', position: 'top', ms: 2000 })
    expect(test.fired).toEqual(['onuserContent'])
    expect(pages()).toEqual(['main'])
  })

  it('shows refusals in a "提示" dialog and stays on the pane', async () => {
    const { c, report } = openFindpw()
    c.name.value = 'nobody_here'
    // The picture code is right, so the refusal comes from the service and not from the page's own
    // checks.
    c.codeipt.value = c.pictureCode()
    await c.nextoBtnClick()
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '该账号不存在' }])
    expect(c.pane.value).toBe(1)
  })
})

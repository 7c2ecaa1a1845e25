import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_REGIONS } from '../../../server/actions/test-regions'
import { md5Hex } from '../../core/digest'
import { KEY, LOGIN_PATH, UUID } from '../../core/request'
import { createFakeCropper } from '../../platform/cropper/fake-cropper'
import { startAccountService, type AccountService } from '../test-service'
import { checkNamePassword, checkPasswordChange } from './useredit-checks'
import { regionText } from './useredit-datasets'
import { AVATAR_UPLOAD_SIDE, createUsereditController } from './useredit-controller'

let service: AccountService | undefined
// The check tests start no service, hence the optional call; clearing the variable keeps a later
// hook from closing the same service twice.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * Sex 0 is neither 1 nor 2, so the row shows the "not chosen" text. The three area fields hold the
 * ids of province, city and district, in that order.
 */
const WANG = { user_id: 7, user_name: 'laowang_01', user_nickname: '老王', mobile_phone: '13800000007', password: 'secret77', sex: 0, qianming: '你好', areainfo2: '4', areainfo3: '42', areainfo: '2569' }
/**
 * With an empty user_name this account can only log in here by its mobile number, and it counts as
 * having no login name.
 */
const SMS = { user_id: 9, user_name: '', user_nickname: '短信用户', mobile_phone: '13800000009', password: 'sms99999', areainfo: '' }

const open = async (who: { user_id: number, user_name: string, mobile_phone: string, password: string } = WANG, users: object[] = [WANG, SMS]) => {
  const started = await startAccountService({ ecs_users: users, ecs_region: TEST_REGIONS })
  service = started
  const device = started.device()
  // An empty user_name is falsy, so the mobile number is sent instead; the password travels as its
  // MD5 digest.
  const result = await device.request.post(LOGIN_PATH, { username: who.user_name || who.mobile_phone, password: md5Hex(who.password), key: KEY, uuid: UUID, jpID: '' })
  // `load` builds its filter from this session value, so it must be set before the controller
  // loads.
  if (result.ok) device.session.set('user_id', String(who.user_id))
  // Drops the login form, so that `forms[0]` is the first form the page itself posts.
  device.forms.length = 0
  const cropper = createFakeCropper()
  const chooser: string[] = []
  const closed: string[] = []
  const c = createUsereditController({
    ...device,
    config: started.config,
    shell: device.test.shell,
    cropper,
    choosePicture: () => chooser.push('open'),
    close: () => closed.push('closed'),
  })
  await c.load()
  return { ...device, c, cropper, chooser, closed }
}

describe('profile checks', () => {
  // Each refused row passes the checks before the one it names, so the table also pins their
  // order: the third row has valid lengths and fails only on the repetition.
  it.each([
    ['12345', 'abcdef', 'abcdef', '请正确填写密码'],
    ['abcdef', 'abc', 'abc', '密码长度小于6位'],
    ['abcdef', 'abcdefg', 'abcdefh', '两次密码输入不一致'],
    ['abcdef', 'abcdef', 'abcdef', '原始密码与新密码相同'],
    ['abcdef', 'abcdefg', 'abcdefg', undefined],
  ])('password change from %s to %s (repeated %s): %s', (pwd, newpwd, repwd, text) => {
    expect(checkPasswordChange(pwd, newpwd, repwd)).toBe(text)
  })

  // Five letters are too short while three Chinese characters pass, because the minimum of 6
  // applies to the weighted length and not to the number of characters.
  it.each([
    ['', 'abc123', 'abc123', '请输入用户名'],
    ['abcde', 'abc123', 'abc123', '用户名长度小于6位'],
    ['王小二', 'abc123', 'abc123', undefined],
    ['wang-01', 'abc123', 'abc123', '用户名不能包含特殊字符'],
    ['wang_01', 'abc12', 'abc12', '密码长度小于6位'],
    ['wang_01', 'abc12密', 'abc12密', '密码不能包含汉字'],
    ['wang_01', 'abc123', 'abc124', '两次密码输入不一致'],
  ])('first login name "%s" with %s (repeated %s): %s', (name, password, repassword, text) => {
    expect(checkNamePassword(name, password, repassword)).toBe(text)
  })

  it('writes the region names each after one space', () => {
    expect(regionText(['山西', '忻州', '繁峙县'])).toBe(' 山西 忻州 繁峙县')
  })
})

describe('profile page against the real service', () => {
  it('shows the rows, the region text and 未选择 for sex 0, and presets 男 when editing', async () => {
    const { c } = await open()
    expect(c.rows.value).toMatchObject({ nickname: '老王', name: 'laowang_01', sex: '未选择', region: ' 山西 忻州 繁峙县', hasName: true })
    await c.profileClick()
    // The row says "not chosen" for sex 0, but the editor has only 1 and 2 and therefore starts at
    // 1.
    expect([c.status.value, c.sexipt.value, c.nicknameipt.value]).toEqual(['修改资料', 1, '老王'])
    expect(c.cascade.chosen).toEqual({ province: '4', city: '42', district: '2569' })
  })

  it.each<[string, { user_name?: string, areainfo?: string }, string]>([
    ['no name and no region', { user_name: '', areainfo: '' }, '修改头像之前,需先设置帐号及完善个人信息！'],
    ['no region', { areainfo: '' }, '需先完善个人信息！'],
    ['no name', { user_name: '' }, '请设置帐号密码！'],
  ])('refuses the avatar task with %s', async (_case, change, text) => {
    const person = { ...WANG, ...change, user_name: change.user_name ?? WANG.user_name }
    // The changed person is both the one who logs in and the only user in the service, so the page
    // loads exactly this record.
    const { c, report, chooser } = await open(person, [person])
    await c.avatarClick()
    expect(report.calls).toEqual([{ kind: 'notice', title: '', text }])
    expect(chooser).toEqual([])
  })

  it('takes only image types from the chooser; an upload sends the crop scaled to 640 and tells the user centre', async () => {
    const { c, report, cropper, chooser, forms, test } = await open()
    await c.avatarClick()
    expect(chooser).toEqual(['open'])
    await c.pictureChosen(undefined)
    await c.pictureChosen({ type: 'image/svg+xml' })
    // One notice for two calls: undefined ends silently, and "image/svg+xml" is refused because
    // "+" is not a word character. The pane stays at 1 and the cropper gets nothing.
    expect([report.texts('notice'), c.pane.value, cropper.loaded]).toEqual([['请选择图片文件！'], 1, []])
    await c.pictureChosen({ type: 'image/jpeg' })
    expect(c.pane.value).toBe(2)
    // The service refuses data that is not PNG, as the next test shows, so a real picture of 40 by
    // 40 is encoded here.
    cropper.png = `data:image/png;base64,${(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c33' } }).png().toBuffer()).toString('base64')}`
    await c.button2Click()
    expect(cropper.crops).toEqual([AVATAR_UPLOAD_SIDE])
    expect(Object.keys(forms[0]!.fields)).toEqual(['image', 'action', 'user_id', 'key', 'uuid'])
    expect([c.uploading.value, c.pane.value, c.rows.value?.avatar]).toEqual([false, 1, expect.stringMatching(/^http:\/\/weimo\.test\/avatars\/7-[0-9a-f]{16}\.png$/)])
    // The event is fired by a timer 500 ms after the save, so the test clock has to be moved
    // first.
    test.timers.advance(500)
    expect(test.fired).toContain('onchageuser')
  })

  it('a refused picture (201) keeps pane 2 and ends the overlay', async () => {
    const { c, report, cropper } = await open()
    await c.avatarClick()
    await c.pictureChosen({ type: 'image/png' })
    cropper.png = 'data:image/jpeg;base64,/9j/4AAQ'
    await c.button2Click()
    expect([report.texts('hint'), c.pane.value, c.uploading.value]).toEqual([['请上传PNG格式的图片'], 2, false])
  })

  it('saves the details with a new district: the region text follows and the push tag is the district', async () => {
    const { c, push, report } = await open()
    await c.profileClick()
    // An empty signature alone is enough for the refusal; the region ids were already filled in by
    // `profileClick`.
    c.qianmingipt.value = ''
    await c.button2Click()
    expect(report.calls.at(-1)).toEqual({ kind: 'notice', title: '提示', text: '请补全信息' })
    c.qianmingipt.value = '新签名'
    c.nicknameipt.value = '王老板'
    // Only the district changes. Province and city keep their values, so the saved text differs
    // from the old one in its last name only.
    c.cascade.districtChange('421')
    await c.button2Click()
    expect(c.rows.value).toMatchObject({ nickname: '王老板', region: ' 山西 忻州 代县', qianming: '新签名', sex: '男' })
    // The cast reaches the list of recorded calls, which the adapter's type does not declare.
    expect((push as unknown as { tagged: unknown[] }).tagged).toEqual([{ tags: ['users421'], alias: 'users' }])
  })

  it('a password change logs out and opens the login page', async () => {
    const { c, session, closed, test } = await open()
    await c.pwdClick()
    c.pwdipt.value = 'secret77'
    c.newpwdipt.value = 'fresh777'
    c.repwdipt.value = 'fresh777'
    await c.button2Click()
    // No clock is advanced: logging out, closing and opening the login page happen at once, and
    // only the event to the user centre waits.
    expect([session.isLoggedIn(), closed, test.opened.map(page => page.name)]).toEqual([false, ['closed'], ['login']])
  })

  it('sets the first login name of an account made by SMS login', async () => {
    const { c, report } = await open(SMS)
    expect(c.rows.value?.hasName).toBe(false)
    await c.pwdClick()
    // The password task is refused while the account has no login name, which is why the name task
    // comes next.
    expect(report.texts('notice')).toEqual(['需要先设置帐号密码！'])
    await c.setNameClick()
    c.usernameipt.value = 'duanxin_9'
    c.passwordipt.value = 'abc123'
    c.repasswordipt.value = 'abc123'
    await c.button2Click()
    expect(report.texts('hint')).toEqual(['帐号设置成功'])
    expect([c.rows.value?.name, c.pane.value]).toEqual(['duanxin_9', 1])
  })
})

/*
 * Takes logged-in users through their profile screens: cropping and uploading an avatar, changing
 * nickname and region, and changing the password. Each test logs in as a person of its own from
 * the account fixture, so a changed name or password in one does not upset another. The avatar
 * test goes as far as downloading the stored picture and reading its pixels, since the page alone
 * cannot show which way up it was saved.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { faintTexts } from './contrast'
import { accountFixtureFile, logIn, PEOPLE } from './account-fixture'
import { expect, test } from './helpers'

test.use({ seedFile: accountFixtureFile() })

/**
 * A photo stored on its side: 400 × 200 pixels, red on the left and blue on the right, with the
 * EXIF orientation 6 (turn 90° clockwise to show). Shown upright it is 200 × 400, red above blue.
 */
async function rotatedPhoto(): Promise<string> {
  // Each half is encoded as PNG, a format `composite` can read and one that loses no colour before
  // the final JPEG step.
  const half = (r: number, g: number, b: number) => sharp({ create: { width: 200, height: 200, channels: 3, background: { r, g, b } } }).png().toBuffer()
  // The two halves cover the black ground completely. `withMetadata` writes the orientation tag
  // and leaves the pixels as they lie, so turning the photo is left to whoever shows it.
  const photo = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
    .composite([{ input: await half(220, 20, 20), left: 0, top: 0 }, { input: await half(20, 20, 220), left: 200, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer()
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-photo-')), 'photo.jpg')
  writeFileSync(file, photo)
  return file
}

const card = (page: Page) => page.locator('[data-test="user-card"]')

test.describe('profile editing', () => {
  test('crop and upload an avatar from a rotated photo; the user card shows it upright', async ({ app, page }) => {
    await app.open()
    await logIn(page, PEOPLE.avatar)
    await card(page).click()
    const photo = await rotatedPhoto()
    // Waiting starts before the click, or the chooser's event could fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="useredit-avatar"]').click()
    await (await chooser).setFiles(photo)
    await expect(page.locator('.cropper-crop-box')).toBeVisible()
    await page.locator('[data-test="useredit-ok"]').click()
    await expect(page.getByText('头像上传成功')).toBeVisible()
    await expect(page.getByRole('region', { name: '个人信息' })).toBeVisible()
    await page.getByRole('region', { name: '个人信息' }).getByRole('button', { name: '返回' }).click()
    const avatar = card(page).getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', /\/avatars\/53-[0-9a-f]{16}\.png$/)
    const picture = await page.request.get(String(await avatar.getAttribute('src')))
    expect(picture.headers()['content-type']).toBe('image/png')
    // Dropping the alpha channel leaves exactly three bytes per pixel, which the offsets in `at`
    // depend on.
    const { data, info } = await sharp(await picture.body()).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // Rows follow one another without gaps: in a picture 160 wide, `at(80, 10)` starts at byte (10
    // × 160 + 80) × 3 = 5040.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // the frame is 80 % of the upright photo's 200 px width, kept at that size
    expect([info.width, info.height]).toEqual([160, 160])
    // red above, blue below: turned once, by the browser
    const [top, bottom] = [at(80, 10), at(80, 150)]
    // The photo's colours are 220 and 20; the limits 150 and 100 leave room for what JPEG and
    // scaling change. A picture saved on its side or upside down fails one of the two checks.
    expect([top[0]! > 150, top[2]! < 100]).toEqual([true, true])
    expect([bottom[2]! > 150, bottom[0]! < 100]).toEqual([true, true])
  })

  test('change the nickname and the region', async ({ app, page }) => {
    await app.open()
    await logIn(page, PEOPLE.profile)
    await card(page).click()
    await expect(page.locator('[data-test="useredit-region"]')).toContainText('山西 忻州 繁峙县')
    expect(await faintTexts(page.getByRole('region', { name: '个人信息' }))).toEqual([])
    await page.locator('[data-test="useredit-profile"]').getByText('昵称').click()
    // The stored district has to be selected before another is picked; choosing earlier could be
    // undone when the form fills itself in.
    await expect(page.locator('[data-test="region-district"] option:checked')).toHaveText('繁峙县')
    expect(await faintTexts(page.getByRole('region', { name: '修改资料' }))).toEqual([])
    await page.locator('[data-test="useredit-nickname"] input').fill('新昵称')
    // Province and city are left alone, so the region text afterwards must differ in its last part
    // and nowhere else.
    await page.locator('[data-test="region-district"]').selectOption({ label: '代县' })
    await page.locator('[data-test="useredit-ok"]').click()
    await expect(page.locator('[data-test="useredit-region"]')).toContainText('山西 忻州 代县')
    await page.getByRole('region', { name: '个人信息' }).getByRole('button', { name: '返回' }).click()
    await expect(card(page)).toContainText('新昵称')
  })

  test('a password change logs out', async ({ app, page }) => {
    await app.open()
    await logIn(page, PEOPLE.password)
    await card(page).click()
    await page.getByRole('button', { name: '修改登陆密码' }).click()
    await page.locator('[data-test="useredit-pwd"] input').fill(PEOPLE.password.password)
    await page.locator('[data-test="useredit-newpwd"] input').fill('fresh789')
    await page.locator('[data-test="useredit-repwd"] input').fill('fresh789')
    await page.locator('[data-test="useredit-ok"]').click()
    // The login form coming back shows the logout; logging in again with the new password then
    // shows that the change was stored.
    await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
    await page.getByPlaceholder('用户名/手机号').fill(PEOPLE.password.user_name)
    await page.getByPlaceholder('请输入密码').fill('fresh789')
    await page.locator('[data-test="password-login"]').click()
    await expect(card(page)).toContainText(PEOPLE.password.user_nickname)
  })
})

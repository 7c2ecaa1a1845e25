/*
 * Drives the account screens in a browser: registering, logging in by password, SMS code or Enter,
 * removing favourites, and recovering a password. Where a journey needs an SMS code, it taps the
 * send button, waits for the countdown label and then has codeFor read the code from the service's
 * outbox. The user card on the "我" tab is the shared sign of being logged in. Recovery changes the
 * password of 13800000002, a number that no other journey here logs in with, so the password that
 * the Enter journey relies on stays as it was.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './helpers'

/** The digits of the newest DEMO outbox message to a number. */
async function codeFor(page: Page, url: string, mobile: string): Promise<string> {
  // The outbox is fetched once, without retrying, so call this only after the page shows that the
  // code was sent. find takes the first entry for the number, which is the newest only as long as
  // the outbox lists newest first.
  const box = await (await page.request.get(`${url}/__dev/sms`)).json() as { mobile: string, text: string }[]
  const text = box.find(entry => entry.mobile === mobile)?.text ?? ''
  // Takes four to six digits that stand directly before a full-width comma: "123456，" gives
  // 123456, while digits followed by anything else are passed over. With no match the result is
  // '', and the journey then fails at a later step, not here.
  return /\d{4,6}(?=，)/.exec(text)?.[0] ?? ''
}

const confirmDialog = async (page: Page, text: string): Promise<void> => {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  // Works only for dialogs whose button reads 确认; the logout dialog answers with 是 and is handled
  // in its journey. Waiting until the dialog is hidden keeps the next step from acting while it is
  // still up.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * A locator looks the element up anew at each use, so the same helper serves both for the card's
 * text and for its absence after logging out.
 */
const userCard = (page: Page) => page.locator('[data-test="user-card"]')
// the tab bar's "我", not the user centre's "我的收藏"
const meTab = (app: AppDriver) => app.page.getByRole('tab', { name: /我$/ })

test.describe('account', () => {
  test('register, see the card, log out, and log in again by password', async ({ app, page }) => {
    // The last eight digits of the millisecond clock make a fresh user for each run: 1700000123456
    // gives mobile 13900123456 and name 新朋友123456. The name's six digits come round again after
    // about 17 minutes, the mobile's eight after about 28 hours.
    const stamp = String(Date.now()).slice(-8)
    const mobile = `139${stamp}`
    const name = `新朋友${stamp.slice(-6)}`
    await app.open()
    await app.tab('我').click()
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '注册' }).click()
    await page.getByPlaceholder('用户名', { exact: true }).fill(name)
    await page.getByPlaceholder('6-16位字母数字组合密码').fill('abc123')
    await expect(page.getByPlaceholder('6-16位字母数字组合密码')).toHaveAttribute('type', 'password')
    await page.getByPlaceholder('确认密码').fill('abc123')
    await page.getByPlaceholder('手机号码').fill(mobile)
    await page.locator('[data-test="register-code"]').click()
    // The countdown must show before codeFor reads the outbox, and the disabled button shows that
    // a second code can't be requested meanwhile.
    await expect(page.locator('[data-test="register-code"]')).toHaveText(/重新发送\(\d+\)/)
    await expect(page.locator('[data-test="register-code"]')).toBeDisabled()
    await page.getByPlaceholder('短信验证码').fill(await codeFor(page, app.url, mobile))
    await page.locator('[data-test="register-submit"]').click()
    await confirmDialog(page, '注册成功')
    // the confirmed dialog leads home while logged in
    await expect(app.page.getByRole('tab', { name: /首页$/ })).toHaveAttribute('aria-selected', 'true')
    await app.tab('我').click()
    await expect(userCard(page)).toContainText(name)
    await expect(userCard(page)).toContainText(`维墨号：${name}`)

    await page.getByRole('button', { name: '退出登陆' }).click()
    await page.getByRole('dialog').filter({ hasText: '确认退出登陆?' }).getByRole('button', { name: '是' }).click()
    await expect(userCard(page)).toHaveCount(0)

    // Registration left the user logged in, so only this second login proves that the password was
    // stored. It uses the mobile number instead of the name, and Enter instead of the button.
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
    await page.getByPlaceholder('用户名/手机号').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill('abc123')
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect(userCard(page)).toContainText(name)
    await expect(meTab(app)).toHaveAttribute('aria-selected', 'true')
  })

  test('log in by SMS code, open the favourites and remove a favourite goods and a shop', async ({ app, page }) => {
    await app.open()
    await app.tab('我').click()
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
    await page.getByRole('tab', { name: '手机号快捷登录' }).click()
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000001')
    await page.locator('[data-test="login-code"]').click()
    await expect(page.locator('[data-test="login-code"]')).toHaveText(/重新发送/)
    await page.getByPlaceholder('请输入验证码').fill(await codeFor(page, app.url, '13800000001'))
    await page.locator('[data-test="sms-login"]').click()
    await expect(userCard(page)).toContainText('砂河小王')

    await page.getByRole('tab', { name: '我的收藏' }).click()
    const goods = page.locator('[data-test="favourite-goods"]')
    await expect(goods.first()).toBeVisible()
    // count() doesn't wait, so the first row has to be visible before it is read; otherwise it
    // could be 0 and the expected count -1. With three favourites the list must shrink to two.
    const before = await goods.count()
    await goods.first().locator('[data-test="remove-goods"]').click()
    await page.getByRole('dialog').filter({ hasText: '确认删除此商品吗?' }).getByRole('button', { name: '确认' }).click()
    await expect(goods).toHaveCount(before - 1)

    await page.getByRole('tab', { name: '店铺' }).click()
    const shops = page.locator('[data-test="favourite-shop"]')
    await expect(shops.first()).toBeVisible()
    // Read again for the shops, after their own first row is visible, because the number of goods
    // says nothing about this list.
    const shopCount = await shops.count()
    await shops.first().locator('[data-test="remove-shop"]').click()
    await page.getByRole('dialog').filter({ hasText: '确认删除此店铺吗?' }).getByRole('button', { name: '确认' }).click()
    await expect(shops).toHaveCount(shopCount - 1)
  })

  test('recover a forgotten password through the picture code and an SMS code', async ({ app, page }) => {
    await app.open()
    await app.tab('我').click()
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: /忘记密码/ }).click()
    // Fields are looked up inside the region of their step, since the first and the last step both
    // have a field with the placeholder 用户名.
    const pane1 = page.getByRole('region', { name: '找回密码' })
    await pane1.getByPlaceholder('用户名', { exact: true }).fill('13800000002')
    // The picture code is readable as text here. Typing it in lower case also checks that capitals
    // in the picture don't have to be matched.
    const shown = await page.locator('[data-test="picture-code"]').innerText()
    await pane1.getByPlaceholder('验证码', { exact: true }).fill(shown.toLowerCase())
    await page.locator('[data-test="findpw-next1"]').click()
    const pane2 = page.getByRole('region', { name: '验证账号' })
    // The account's number appears masked, with its first three and last four digits kept:
    // 13800000002 becomes 138****0002.
    await expect(pane2.getByPlaceholder('手机', { exact: true })).toHaveValue('138****0002')
    await page.locator('[data-test="findpw-code"]').click()
    await expect(page.locator('[data-test="findpw-code"]')).toHaveText(/重新发送/)
    await pane2.getByPlaceholder('请输入手机验证码').fill(await codeFor(page, app.url, '13800000002'))
    await page.locator('[data-test="findpw-next2"]').click()
    const pane3 = page.getByRole('region', { name: '重置密码' })
    await expect(pane3.getByPlaceholder('用户名', { exact: true })).toHaveValue('13800000002')
    await pane3.getByPlaceholder('6-16位字母数字组合密码').fill('fresh789')
    await pane3.getByPlaceholder('确认密码').fill('fresh789')
    await page.locator('[data-test="findpw-confirm"]').click()
    await expect(meTab(app)).toHaveAttribute('aria-selected', 'true')

    // Resetting leads back to the "我" tab without logging in, so the new password is proved by
    // using it.
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
    await page.getByPlaceholder('用户名/手机号').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill('fresh789')
    await page.locator('[data-test="password-login"]').click()
    await expect(userCard(page)).toContainText('繁峙老张')
  })

  // Enter was heard only by the page's own element: once a dialog closed, the focus sat on the
  // body and Enter did nothing.
  test('Enter logs in wherever the focus is; the Enter that confirms a dialog does not log in again', async ({ app, page }) => {
    await app.open()
    await app.tab('我').click()
    await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
    const name = page.getByPlaceholder('用户名/手机号')
    // The password is left empty on purpose: Enter then raises the dialog instead of logging in.
    await name.fill('13800000001')
    await name.press('Enter')
    const dialog = page.getByRole('dialog').filter({ hasText: '用户名密码不能为空' })
    await expect(dialog).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    // Had the confirming Enter also reached the login, the still empty password would have raised
    // the dialog again. Only visible dialogs are counted, so a closed one left in the page doesn't
    // matter.
    await expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(0)

    const pwd = page.getByPlaceholder('请输入密码')
    await pwd.fill('weimo123')
    // Blurring puts the focus on the body, so the next Enter is not typed into any field.
    await pwd.blur()
    await expect(page.locator('body')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(userCard(page)).toContainText('砂河小王')
    await expect(meTab(app)).toHaveAttribute('aria-selected', 'true')
  })
})

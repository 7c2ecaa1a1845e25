import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { regionRows } from '../server/demo/regions'
import { expect } from './helpers'

/** Users of the address and profile journeys: each journey has its own, so none sees another's changes. */
export const PEOPLE = {
  address: { user_id: 51, user_name: 'dizhi_01', password: 'dizhi123', mobile_phone: '13800000051', user_nickname: '地址用户' },
  mapOnly: { user_id: 52, user_name: 'dizhi_02', password: 'dizhi123', mobile_phone: '13800000052', user_nickname: '看图用户' },
  avatar: { user_id: 53, user_name: 'touxiang_01', password: 'touxiang1', mobile_phone: '13800000053', user_nickname: '头像用户' },
  profile: { user_id: 54, user_name: 'ziliao_01', password: 'ziliao12', mobile_phone: '13800000054', user_nickname: '资料用户' },
  password: { user_id: 55, user_name: 'mima_001', password: 'mima1234', mobile_phone: '13800000055', user_nickname: '密码用户' },
} as const

/** The journeys' database: the demo regions, the users (all of 繁峙县) and one address of the map-only user. */
export function accountFixtureFile(): string {
  const users = Object.values(PEOPLE).map(person => ({ ...person, areainfo2: '4', areainfo3: '42', areainfo: '2569', sex: 1, qianming: '你好' }))
  const fixture = {
    ecs_region: regionRows(),
    ecs_users: users,
    ecs_user_address: [{
      address_id: 1,
      user_id: 52,
      consignee: '看图',
      sex: 1,
      mobile: '13912345678',
      province: 4,
      city: 42,
      district: 2569,
      address: '东关街8号',
      lng: 113.563980,
      lat: 39.268940,
      poi_address: '砂河中心广场',
      moren: 1,
      from_app: 1,
    }],
  }
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-account-')), 'fixture.json')
  writeFileSync(file, JSON.stringify(fixture))
  return file
}

/** Logs in by password from the "我" tab and waits for the user card. */
export async function logIn(page: Page, person: { user_name: string, password: string, user_nickname: string }): Promise<void> {
  await page.locator('[data-test="main-tabbar"]').getByRole('tab', { name: '我' }).click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill(person.user_name)
  await page.getByPlaceholder('请输入密码').fill(person.password)
  await page.locator('[data-test="password-login"]').click()
  await expect(page.locator('[data-test="user-card"]')).toContainText(person.user_nickname)
}

/** Confirms the dialog that shows the text. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

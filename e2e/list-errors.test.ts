import type { Page, Route } from '@playwright/test'
import { LIST_ERROR_TEXT } from '../src/core/list-state'
import { GOODS_SEARCH_ACTION } from '../src/discovery/list/goods-filter'
import { PAGE_SIZE } from '../src/discovery/list/list-datasets'
import { expect, test } from './helpers'

const FIXED = { longitude: 113.563044, latitude: 39.271876 }

test.describe('a list whose next page fails', () => {
  test.use({ geolocation: FIXED, permissions: ['geolocation'] })

  // A failed next page left the home list neither loading nor finished: it asked again at once,
  // hundreds of requests a second, while the shopper saw nothing.
  test('the home list asks once or twice, shows the error line, and loads again on its tap', async ({ app, page }) => {
    let failing = false
    let nextPages = 0
    await page.route('**/velmo/velmo', async (route: Route) => {
      const body = route.request().postDataJSON() as { action?: string, offset?: number }
      if (body.action !== 'queryEcs_shoplist_main' || !body.offset) return route.continue()
      nextPages++
      return failing ? route.abort('failed') : route.continue()
    })
    await app.open()
    const rows = page.locator('[data-page=main] [data-test=shop-row]')
    await expect(rows).toHaveCount(20)
    failing = true
    await rows.last().scrollIntoViewIfNeeded()
    const error = page.getByRole('button', { name: LIST_ERROR_TEXT })
    await expect(error).toBeVisible()
    // what a storm would have sent by now is in the hundreds
    await page.waitForTimeout(1500)
    expect(nextPages).toBeGreaterThanOrEqual(1)
    expect(nextPages).toBeLessThanOrEqual(2)
    const failed = nextPages
    failing = false
    await error.click()
    await expect.poll(async () => rows.count()).toBeGreaterThan(20)
    await expect(error).toBeHidden()
    expect(nextPages).toBe(failed + 1)
  })
})

/** Counts the goods list's next-page requests and fails them while `failing` is set. */
async function failNextPages(page: Page): Promise<{ failing: boolean, count: number }> {
  const state = { failing: false, count: 0 }
  await page.route('**/velmo/velmo', async (route: Route) => {
    const body = route.request().postDataJSON() as { action?: string, offset?: number }
    if (body.action !== GOODS_SEARCH_ACTION || !body.offset) return route.continue()
    state.count++
    return state.failing ? route.abort('failed') : route.continue()
  })
  return state
}

test.describe('the goods list whose next page fails', () => {
  // The goods list kept its own loading flag and asked for the next page again as soon as a
  // failed one ended, in both layouts.
  for (const layout of ['one', 'two'] as const) {
    test(`the ${layout}-column list asks once or twice, shows the error line, and loads again on its tap`, async ({ app, page }) => {
      const next = await failNextPages(page)
      await app.open()
      await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('陈醋')}`)
      const rows = page.locator('[data-test^="list-goods-"]')
      if (layout === 'two') await page.locator('[data-test="list-style"]').click()
      await expect(page.locator(`[data-test="${layout}-col-list"]`)).toBeVisible()
      await expect(rows).toHaveCount(PAGE_SIZE)
      next.failing = true
      await rows.last().scrollIntoViewIfNeeded()
      const error = page.getByRole('button', { name: LIST_ERROR_TEXT })
      await expect(error).toBeVisible()
      // what a storm would have sent by now is in the hundreds
      await page.waitForTimeout(1500)
      expect(next.count).toBeGreaterThanOrEqual(1)
      expect(next.count).toBeLessThanOrEqual(2)
      const failed = next.count
      next.failing = false
      await error.click()
      await expect.poll(async () => rows.count()).toBeGreaterThan(PAGE_SIZE)
      await expect(error).toBeHidden()
      expect(next.count).toBe(failed + 1)
    })
  }
})

import type { Route } from '@playwright/test'
import { LIST_ERROR_TEXT } from '../src/core/list-state'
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

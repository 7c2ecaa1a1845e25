/*
 * Opens two maps of the app and compares the screen boxes of their labels inside the browser, to
 * prove that no two shown labels cover each other. overlapping returns the offending pairs as
 * text, so an empty list is success and a failure names the labels. Both tests first wait for
 * enough labels, because a map that has none yet would also give an empty list.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, test } from './helpers'

/** The texts of the pairs of shown labels of a map that cover each other. */
const overlapping = (map: Locator): Promise<string[]> => map.evaluate((element) => {
  // Labels hidden through visibility still have a box, so they are dropped before the boxes are
  // compared.
  const shown = Array.from(element.querySelectorAll('.leaflet-tooltip')).filter((label) => {
    const style = getComputedStyle(label)
    return style.visibility !== 'hidden' && style.display !== 'none'
  })
  const boxes = shown.map(label => ({ text: label.textContent ?? '', r: label.getBoundingClientRect() }))
  const pairs: string[] = []
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => {
    // The comparisons are strict, so labels that only touch pass: spans 0 to 40 and 40 to 80 do
    // not overlap.
    if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) pairs.push(`${a.text} / ${b.text}`)
  }))
  return pairs
})

const labelCount = (map: Locator): Promise<number> => map.locator('.leaflet-tooltip').count()

async function openAddressMap(page: Page): Promise<Locator> {
  // Only the part after # changes, so the app moves to the address view without a reload.
  await page.goto(`${page.url().split('#')[0]}#/address`)
  await page.locator('[data-test="address-add"]').click()
  await page.locator('[data-test="address-area"]').click()
  await expect(page.locator('[data-test="map-confirm"]')).toBeVisible()
  return page.locator('.leaflet-container').last()
}

test.describe('map labels', () => {
  test('the address map shows no two labels over each other at any zoom', async ({ app, page }) => {
    await app.open()
    await logIn(app)
    const map = await openAddressMap(page)
    await expect.poll(() => labelCount(map)).toBeGreaterThan(5)
    await page.screenshot({ path: test.info().outputPath('address-map.png') })
    await expect.poll(() => overlapping(map)).toEqual([])
    // Three steps out and six in end three levels closer than the start, unless a zoom limit
    // disables the button and ends that direction early.
    for (const [button, times] of [['缩小', 3], ['放大', 6]] as const) {
      for (let i = 0; i < times; i++) {
        const zoom = map.getByRole('button', { name: button })
        if (await zoom.getAttribute('aria-disabled') === 'true') break
        await zoom.click()
        await expect.poll(() => overlapping(map)).toEqual([])
      }
    }
    // names that found no room come back where a zoom gives them room
    expect(await map.locator('.leaflet-tooltip:not(.weimo-label--hidden)').count()).toBeGreaterThan(1)
  })

  test('the courier map shows the shop and the address clear of the places around', async ({ app, page }) => {
    await app.open()
    await logIn(app)
    await app.tab('订单').click()
    const orders = page.getByRole('tabpanel', { name: '订单' })
    await orders.getByRole('tab', { name: '已付款' }).click()
    const cards = orders.locator('[data-test=paid-order]')
    await expect(cards.first()).toBeVisible()
    const detail = page.locator('[data-page=orderdetail]')
    // The map is counted once without waiting, so the timeline has to be visible first. On a match
    // the loop leaves the detail open for the checks below; otherwise it goes back and waits until
    // the detail is hidden before opening the next card.
    const map = detail.locator('[data-test=courier-map]')
    // the first of the demo user's orders whose courier is on the road
    for (let i = 0; i < await cards.count(); i++) {
      await cards.nth(i).getByRole('button').first().click()
      await detail.getByRole('tab', { name: '订单状态' }).click()
      await expect(detail.locator('[data-test="timeline-entry"]').first()).toBeVisible()
      if (await map.count() > 0) break
      await detail.getByRole('button', { name: '返回' }).first().click()
      await expect(detail).toBeHidden()
    }
    await expect(map.locator('.weimo-point-label')).toHaveCount(2)
    await expect.poll(() => labelCount(map)).toBeGreaterThan(2)
    await expect.poll(() => overlapping(map)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('courier-map.png') })
    // the points' own labels always show
    await expect(map.locator('.weimo-point-label.weimo-label--hidden')).toHaveCount(0)
  })
})

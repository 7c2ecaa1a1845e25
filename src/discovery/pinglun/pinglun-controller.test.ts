/*
 * Runs the `pinglun` controller against a test service loaded with `FIXTURE`, checking paging,
 * parameter deliveries and both back buttons. `open` puts the page on the test stack, builds the
 * controller with a fixed clock and awaits the first delivery, so a test normally starts with the
 * first page loaded. Each test gets its own service from `beforeEach`, closed again by
 * `afterEach`. The expected titles and time texts follow from the ages and statuses in `FIXTURE`,
 * so changing a row there shifts several assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageParams } from '../../shell/page'
import { SITE, startDetailService, type DetailTestService } from '../detail/test-detail'
import { createPinglunController, DEFAULT_AVATAR } from './pinglun-controller'

// The device clock of the tests, and stored seconds (Unix time minus eight hours) before it.
const NOW = Date.UTC(2024, 0, 10, 4, 0, 0)
const storedAgo = (seconds: number): number => (NOW - 28800000) / 1000 - seconds

const review = (id: number, user: number, ago: number, status = 1) =>
  ({ comment_id: id, id_value: 11, user_id: user, content: `评价${id}`, add_time: storedAgo(ago), status })

/**
 * Goods 11 has 13 reviews, 12 of them published. Review 3 is the newest of all but has status 0,
 * so review 2 must lead the list. Page one holds 2 and 10 to 18, page two 19 and 1.
 */
const FIXTURE = {
  ecs_users: [
    { user_id: 7, user_name: 'laowang', user_nickname: '老王', user_picture: 'images/avatar/7.svg', password: 'a' },
    { user_id: 8, user_name: 'xiaoli', user_nickname: '', user_picture: '', password: 'b' },
  ],
  ecs_goods: [{ goods_id: 11, user_id: 3, goods_name: '苹果', is_on_sale: 1 }, { goods_id: 12, user_id: 3, goods_name: '梨', is_on_sale: 1 }],
  ecs_comment: [
    review(1, 8, 2 * 86400),
    review(2, 7, 30),
    review(3, 7, 10, 0),
    ...Array.from({ length: 10 }, (_, i) => review(10 + i, 7, 3600 + i)),
  ],
}

let service: DetailTestService
beforeEach(async () => {
  service = await startDetailService(FIXTURE)
})
afterEach(() => service.close())

const open = async (params: PageParams) => {
  service.test.page('pinglun', params)
  const c = createPinglunController({ query: service.query, shell: service.test.shell, siteUrl: () => SITE, now: () => NOW })
  await c.modelParamsReceive(params)
  return c
}

describe('comments screen', () => {
  it('lists published reviews newest first, ten a page, and counts what it loaded', async () => {
    const c = await open({ goodsID: 11 })
    expect(c.title.value).toBe('商品评价(10)')
    expect(c.reviews.value[0]).toEqual({ id: 2, avatar: `${SITE}images/avatar/7.svg`, name: '老王', content: '评价2', time: '刚刚' })
    await c.loadMore()
    expect(c.title.value).toBe('商品评价(12)')
    const oldest = c.reviews.value.at(-1)!
    // Local date getters without zero padding; in UTC the text is 2024-1-8.
    const day = new Date(NOW - 2 * 86400000)
    // a reviewer without nickname or picture, and a review older than a day
    expect(oldest).toEqual({ id: 1, avatar: DEFAULT_AVATAR, name: 'xiaoli', content: '评价1', time: `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}` })
    // All 12 published reviews are loaded by now, so this pull-up must add nothing.
    await c.loadMore()
    expect(c.reviews.value.map(r => r.id)).not.toContain(3)
    expect(c.commData.rows).toHaveLength(12)
  })

  // The list asks for more while the first page is still loading: the ask must wait for that
  // load, not answer at once (the list would ask again in the same tick, without end).
  it('a pull-up during a load waits for it, then fetches the next page', async () => {
    const c = await open({ goodsID: 11 })
    const reloading = c.refresh()
    await c.loadMore()
    await reloading
    expect(c.title.value).toBe('商品评价(12)')
  })

  // A delivery without `goodsID` still refreshes but keeps the earlier goods id, so 11 followed by
  // `{}` shows 10 reviews again.
  it.each([
    [[{ goodsID: 12 }], '商品评价(0)'],
    [[{}], '商品评价(0)'],
    [[{ goodsID: 12 }, { goodsID: 11 }], '商品评价(10)'],
    [[{ goodsID: 11 }, {}], '商品评价(10)'],
  ] as [PageParams[], string][])('deliveries %o give %s', async (deliveries, title) => {
    const [first, ...later] = deliveries
    const c = await open(first!)
    for (const params of later) await c.modelParamsReceive(params)
    expect(c.title.value).toBe(title)
  })

  it.each(['button6Click', 'button5Click'] as const)('%s closes and restores the tab 500 ms later', async (button) => {
    const c = await open({ goodsID: 11 })
    c[button]()
    expect(service.test.stack.pages.map(p => p.name)).toEqual(['main'])
    // Stopping at 499 ms proves the event is not fired early; the next millisecond reaches the
    // delay.
    service.test.timers.advance(499)
    expect(service.test.fired).toEqual([])
    service.test.timers.advance(1)
    expect(service.test.fired).toEqual(['onRestoreContent'])
  })
})

/*
 * Drives the goods detail controller against a test service filled from one fixture, with a fake
 * share adapter and a description renderer that replaces paths but does not sanitise. A fresh
 * service and share are made before each test. `open` delivers the page parameters and waits for
 * the loads, after which the tests call the button handlers and look at the controller's state,
 * the posted forms, the hints, the page stack and the saved cart lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDetailCartCopies } from '../../ordering/cart-db/cart-copies'
import { createFakeShare, type FakeShare } from '../../platform/share/fake-share'
import type { PageParams } from '../../shell/page'
import { replaceDescriptionPaths } from './description'
import { createDetailController, DEFAULT_AVATAR } from './detail-controller'
import { SITE, startDetailService, type DetailTestService } from './test-detail'

/**
 * Item 11 has pictures, parameters, reviews and two attributes, of which only 小 is preset. Item 12
 * has none of these but a purchase limit of 2. Item 13 is off sale and stays out of the shop's
 * goods count.
 */
const FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: 3, rz_shopName: '小店', logo: '', region_name: '砂河镇', opend: 1, worktime_start: '00:00', worktime_end: '23:59' }],
  ecs_users: [
    { user_id: 7, user_name: 'laowang', user_nickname: '老王', user_picture: 'images/avatar/7.svg', password: 'a' },
    { user_id: 8, user_name: 'xiaoli', user_nickname: '', user_picture: '', password: 'b' },
  ],
  ecs_goods: [
    { goods_id: 11, user_id: 3, goods_name: '苹果', goods_sn: 'S11', goods_thumb: 'images/goods/11.svg', shop_price: 9.9, market_price: 12, goods_number: 50, is_on_sale: 1, is_shipping: 1, sales_volume: 8, goods_desc: '<img src="/images/a.jpg">' },
    { goods_id: 12, user_id: 3, goods_name: '小米', goods_sn: 'S12', goods_thumb: 'images/goods/12.svg', shop_price: 5, goods_number: 5, is_on_sale: 1, xiangou_num: 2 },
    { goods_id: 13, user_id: 3, goods_name: '陈醋', is_on_sale: 0 },
  ],
  ecs_attribute: [{ attr_id: 10, attr_name: '颜色' }, { attr_id: 20, attr_name: '大小' }],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: 11, attr_id: 10, attr_value: '红', attr_price: '0', attr_sort: 1 },
    { goods_attr_id: 2, goods_id: 11, attr_id: 10, attr_value: '蓝', attr_price: '2.4', attr_sort: 2 },
    { goods_attr_id: 3, goods_id: 11, attr_id: 20, attr_value: '小', attr_price: '0', attr_sort: 1, attr_checked: 1 },
  ],
  ecs_goods_gallery: [
    { img_id: 1, goods_id: 11, img_url: 'images/goods/11.svg', front_cover: 1 },
    { img_id: 2, goods_id: 11, img_url: 'images/goods/11_2.svg' },
  ],
  ecs_goods_canshu: [{ id: 1, goods_id: 11, canshumc: '产地', canshu: '繁峙' }],
  ecs_comment: [
    { comment_id: 1, id_value: 11, user_id: 7, content: '旧', add_time: 100, status: 1 },
    { comment_id: 2, id_value: 11, user_id: 8, content: '新', add_time: 300, status: 1 },
  ],
  ecs_collect_goods: [{ rec_id: 1, user_id: 8, goods_id: 11, add_time: 5 }],
}

let service: DetailTestService
let share: FakeShare
beforeEach(async () => {
  service = await startDetailService(FIXTURE)
  share = createFakeShare()
})
afterEach(() => service.close())

/**
 * The page goes on the stack before the controller is made, so that closing it leaves `main`.
 */
const open = async (params: PageParams = { goodsID: 11, shopID: 3 }) => {
  service.test.page('detail', params)
  const c = createDetailController({
    query: service.query,
    request: service.request,
    session: service.session,
    report: service.report,
    shell: service.test.shell,
    cartDb: service.cartDb,
    share,
    siteUrl: () => SITE,
    renderDescription: replaceDescriptionPaths,
  })
  // The delivery resolves after the chooser is filled, so callers need no further waiting.
  await c.modelParamsReceive(params)
  return c
}

/**
 * Reads through a second set of copies, not the controller's own, so a line appears here only once
 * it has been saved to the database.
 */
const cartLines = async () => {
  const copies = createDetailCartCopies(service.cartDb)
  await copies.load()
  return copies.cartgoodsData.rows.map(l => ({ id: l.id, n: l.goods_number, attr: l.goods_attr, price: l.goods_price, choose: l.choose }))
}

describe('loading', () => {
  it('shows the item, its pictures in order, counts, the latest review and the default choice', async () => {
    const c = await open()
    expect(c.goods.value?.goods_name).toBe('苹果')
    expect(c.pictures.value).toEqual([`${SITE}images/goods/11.svg`, `${SITE}images/goods/11_2.svg`])
    // The preset 小 has a surcharge of 0, so the price stays at `shop_price`.
    expect(c.price.value).toBe(9.9)
    expect(c.shopGoodsCount.value).toBe(2)
    // The count takes in user 8's favourite, while `favourite` concerns the logged-in shopper, and
    // here nobody is logged in.
    expect(c.favouriteCount.value).toBe(1)
    expect(c.favourite.value).toBe(false)
    // newest first; a reviewer without nickname or picture by user name and the default avatar
    expect(c.latestReview.value).toEqual({ avatar: DEFAULT_AVATAR, name: 'xiaoli', content: '新' })
    // The shop's `logo` is empty, so the packaged picture stands in.
    expect(c.shopLogo.value).toBe('img/dianpu/shop.svg')
    expect(c.hasAttributes.value).toBe(true)
    expect(c.chooser.attidData.rows.map(r => r.attr_name)).toEqual(['颜色', '大小'])
    expect(c.attributeText.value).toBe('小; ')
    expect(c.canshuData.rows.map(r => [r.canshumc, r.canshu])).toEqual([['产地', '繁峙']])
    expect(c.description.value).toBe(`<img style="width:100%; height:auto;" src="${SITE}images/a.jpg">`)
  })

  it('an item without pictures, reviews or attributes shows none of them', async () => {
    const c = await open({ goodsID: 12, shopID: 3 })
    expect(c.pictures.value).toEqual([])
    expect(c.latestReview.value).toBeUndefined()
    expect(c.hasAttributes.value).toBe(false)
  })

  it('the price follows the chosen values, exact to the fen', async () => {
    const c = await open()
    c.colorLiClick(c.chooser.attData.rows.find(v => v.attr_value === '蓝')!)
    // 蓝 was chosen after the preset 小 but comes first: the text follows the order of the
    // attributes, not of the taps.
    expect(c.attributeText.value).toBe('蓝; 小; ')
    // 9.9 + 2.4 for 蓝 + 0 for 小.
    expect(c.price.value).toBe(12.3)
  })

  it('returning from a page opened over it reloads nothing; another item reloads', async () => {
    const c = await open()
    c.addBtnClick()
    c.colorLiClick(c.chooser.attData.rows.find(v => v.attr_value === '蓝')!)
    // Leaving the screen sets the flag that lets the next delivery of the same goods id return
    // early. Without it the delivery would reset the quantity to 1 and load again.
    c.onDeactivated()
    const sent = service.test.opened.length
    await c.modelParamsReceive({ goodsID: 11, shopID: 3 })
    expect([c.quantity.value, c.attributeText.value, service.test.opened.length]).toEqual([2, '蓝; 小; ', sent])
    // The flag is still set, but the id differs, so the screen is reset before item 12 loads.
    await c.modelParamsReceive({ goodsID: 12, shopID: 3 })
    expect([c.goods.value?.goods_name, c.quantity.value, c.attributeText.value, c.hasAttributes.value]).toEqual(['小米', 1, '', false])
  })
})

describe('controls', () => {
  it('the quantity never goes below 1 and has no upper bound of its own', async () => {
    const c = await open()
    c.reductionBtnClick()
    expect(c.quantity.value).toBe(1)
    // 1 plus 120 taps is 121: the counter checks no limit, which is left to joining and buying.
    for (let i = 0; i < 120; i++) c.addBtnClick()
    expect(c.quantity.value).toBe(121)
  })

  // `fromshop` alone hides the button, and `fromcart` brings it back. Either flag makes the back
  // key a plain close; with neither, `onRestoreContent` follows.
  it.each([
    [{}, true, ['detail'], ['onRestoreContent']],
    [{ fromshop: 1 }, false, [], []],
    [{ fromcart: 1 }, true, [], []],
    [{ fromshop: 1, fromcart: 1 }, true, [], []],
  ] as [PageParams, boolean, string[], string[]][])('opened with %o: "进店逛逛" shown %s, the back key closes', async (extra, shown, _x, fired) => {
    const c = await open({ goodsID: 11, shopID: 3, ...extra })
    expect(c.showStoreButton.value).toBe(shown)
    c.backKey()
    expect(service.test.stack.pages.map(p => p.name)).toEqual(['main'])
    // The restore event is due 500 ms after the close, so nothing may have fired at 499.
    service.test.timers.advance(499)
    expect(service.test.fired).toEqual([])
    service.test.timers.advance(1)
    expect(service.test.fired).toEqual(fired)
  })

  it('opens the reviews and the shop with their ids', async () => {
    const c = await open()
    c.button4Click()
    c.storeBtnClick()
    // The ids went in as numbers and come out as strings, because the controller keeps them as
    // text.
    expect(service.test.opened.slice(-2)).toEqual([
      { name: 'pinglun', params: { goodsID: '11' } },
      { name: 'dianpu', params: { shopID: '3' } },
    ])
  })

  it('shares the name, the price and the page\'s own address where the device can share, else copies the link', async () => {
    const c = await open()
    await c.shareBtnClick()
    // The price is written with two decimals, 9.9 as 9.90, and the link carries both ids so that
    // it leads to the same item and shop.
    expect(share.shared).toEqual([{ title: '苹果', text: '￥9.90', url: 'https://weimo.test/#/detail?goodsID=11&shopID=3' }])
    share.setAvailable(false)
    await c.shareBtnClick()
    expect(share.shared).toHaveLength(1)
    expect(share.copied).toEqual(['https://weimo.test/#/detail?goodsID=11&shopID=3'])
    expect(service.report.calls.at(-1)).toEqual({ kind: 'hint', text: '链接已复制', position: 'middle', ms: 1500 })
  })
})

describe('favourite button', () => {
  it('logged out: hints and posts nothing', async () => {
    const c = await open()
    await c.shoucangBtnClick()
    expect(service.report.calls).toEqual([{ kind: 'hint', text: '登陆后才能收藏', position: 'top', ms: 2000 }])
    // The login check comes before the request, so no form reaches the service.
    expect(service.forms).toEqual([])
  })

  it('logged in: favours, then removes the favourite, each reloading the record', async () => {
    // The login must precede `open`, which loads the shopper's own favourite record only when a
    // user is logged in.
    service.loginAs(7)
    const c = await open()
    await c.shoucangBtnClick()
    expect(service.forms[0]).toEqual({ action: 'goodsshoucang', user_id: '7', key: expect.any(String), uuid: 'device-1', goods_id: '11' })
    // `toEqual` ignores key order, so the order of the posted fields is checked separately.
    expect(Object.keys(service.forms[0]!)).toEqual(['action', 'user_id', 'key', 'uuid', 'goods_id'])
    expect([c.favourite.value, c.favouriteCount.value]).toEqual([true, 2])
    await c.shoucangBtnClick()
    // The fixture already holds record 1, so the new favourite is 2. The controller knows that id
    // only because the first tap reloaded the record.
    expect(service.forms[1]).toMatchObject({ action: 'delgoodsshoucang', rec_id: String(2) })
    expect([c.favourite.value, c.favouriteCount.value]).toEqual([false, 1])
    expect(service.report.texts('hint')).toEqual(['收藏成功', '取消收藏'])
  })

  it('a session the service no longer knows expires: user keys gone, login opened', async () => {
    // Only the client's `user_id` is set, without `loginAs`, so the request is sent and it is the
    // reply that ends the session.
    service.session.set('user_id', 7)
    const c = await open()
    await c.shoucangBtnClick()
    expect(service.session.isLoggedIn()).toBe(false)
    expect(service.test.opened.at(-1)?.name).toBe('login')
    expect(c.favourite.value).toBe(false)
  })
})

describe('joining the cart and buying now', () => {
  it('an incomplete choice opens the chooser with a hint; a complete one joins with q', async () => {
    const c = await open()
    // Clears the preset 小 as well, so that no attribute has a value.
    c.chooser.attData.rows.forEach(v => c.chooser.attData.setValue('fState', 0, v))
    expect(await c.joinCartBtnClick()).toBe(false)
    expect(service.report.calls.at(-1)).toEqual({ kind: 'hint', text: '请选择商品属性', position: 'middle', ms: 1500 })
    // Hides the chooser, so that its being visible below shows the second refusal opened it again.
    c.chooserConfirmClick()
    c.colorLiClick(c.chooser.attData.rows.find(v => v.attr_value === '蓝')!)
    expect(await c.joinCartBtnClick()).toBe(false)
    expect(c.chooserVisible.value).toBe(true)
    // With 蓝 chosen and 大小 still open, the hint asks for the other attributes instead.
    expect(service.report.texts('hint').at(-1)).toBe('请选择其他商品属性')
    c.colorLiClick(c.chooser.attData.rows.find(v => v.attr_value === '小')!)
    c.addBtnClick()
    c.addBtnClick()
    expect(await c.joinCartBtnClick()).toBe(true)
    expect(service.report.texts('hint').at(-1)).toBe('成功加入购物车,购物车共计 3 件 苹果')
    // The line id is the goods id followed by the attribute text, so each combination gets its own
    // line. The price includes the 2.4 surcharge, and `choose` stays 0 when joining.
    expect(await cartLines()).toEqual([{ id: '11蓝; 小; ', n: 3, attr: '蓝; 小; ', price: 12.3, choose: 0 }])
  })

  it('buy now caps q at the purchase limit, chooses the line, then shows the cart tab', async () => {
    const c = await open({ goodsID: 12, shopID: 3 })
    // Two taps make the quantity 3, one above the limit of 2, and the line is saved with 2.
    for (let i = 0; i < 2; i++) c.addBtnClick()
    expect(await c.buyBtnClick()).toBe(true)
    expect(await cartLines()).toEqual([{ id: '12', n: 2, attr: '', price: 5, choose: 1 }])
    // The tab event has fired without the timers being advanced, unlike the restore event after
    // the back key.
    expect(service.test.fired).toEqual(['onShoppingContent'])
    expect(service.test.stack.pages.map(p => p.name)).toEqual(['main'])
  })

  it('a line another page saved meanwhile is found after the screen comes back', async () => {
    const c = await open({ goodsID: 12, shopID: 3 })
    await c.joinCartBtnClick()
    // Plays the other page: its own copies raise the saved line from 1 to 2, which is the limit.
    const other = createDetailCartCopies(service.cartDb)
    await other.load()
    other.cartgoodsData.setValue('goods_number', 2, other.cartgoodsData.rows[0])
    await other.cartgoodsData.save()
    // Coming back reloads the changed cart. With the old count of 1 the next join would come to 2
    // and be accepted; with 2 it would make 3 and is refused.
    await c.onActivated()
    expect(await c.joinCartBtnClick()).toBe(false)
    expect(service.report.texts('hint').at(-1)).toBe('每单限购2份')
  })
})

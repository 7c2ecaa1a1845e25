/*
 * Drives the user centre's controller with requests to a service started for each test, then
 * compares the resulting rows, sent form fields, reporter calls and opened pages. A helper logs a
 * device in and puts the user id in its session before the controller loads, because `load` picks
 * the user by that id. The cart tests also pass an in-memory cart database, which is what makes
 * the controller create `userCart`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../core/digest'
import { KEY, LOGIN_PATH, UUID } from '../../core/request'
import { ACCOUNT_FIXTURE, startAccountService, WANG, type AccountService, type TestDevice } from '../test-service'
import { createCartCopies } from '../../ordering/cart-db/cart-copies'
import { createCartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { favouriteGoodsView, favouriteShopView } from './favourite-rows'
import { whileHostFront } from '../../shell/page'
import { createUserController, DEFAULT_AVATAR } from './user-controller'

let service: AccountService
// Applies to every group below, so each test needs a service of its own, from `beforeEach` or from
// its first steps.
afterEach(() => service.close())

const loggedIn = async (device: TestDevice): Promise<void> => {
  // The password goes out as its MD5 hex digest, not as the typed text.
  const result = await device.request.post(LOGIN_PATH, { username: WANG.user_name, password: md5Hex(WANG.password), key: KEY, uuid: UUID, jpID: '' })
  // `load` filters the user by this session value, so the numeric id from the reply is stored as
  // text.
  if (result.ok) device.session.set('user_id', String((result.reply.data as { user_id: number }).user_id))
}

const openUser = async (login = true) => {
  const device = service.device()
  if (login) await loggedIn(device)
  // Without `cartDb` the controller leaves `userCart` undefined, and `load` has no cart to reload.
  const c = createUserController({ ...device, shell: device.test.shell, config: service.config })
  await c.load()
  return { ...device, c }
}

describe('user centre against the real service', () => {
  beforeEach(async () => {
    service = await startAccountService()
  })

  it('shows the card and removes picch on load; logged out it shows nothing and loads no favourites', async () => {
    const { c, session } = await openUser()
    // Set after the first load, so the removal seen below comes from `userRefrech` running `load`
    // again.
    session.set('picch', '1')
    await c.userRefrech()
    expect(session.get('picch')).toBeUndefined()
    expect(c.card.value).toEqual({ avatar: 'http://weimo.test/img/face/7.png', name: '老王', number: '维墨号：laowang_01' })

    const out = await openUser(false)
    expect(out.c.card.value).toBeUndefined()
    // `tabChange` refreshes both lists even when logged out, so this checks that those refreshes
    // bring no rows.
    await out.c.tabChange('favourites')
    expect([out.c.goodsData.count(), out.c.shopData.count()]).toEqual([0, 0])
  })

  it('lists favourites in order, removes one after the question, and leaves the other list alone', async () => {
    const { c, report, forms } = await openUser()
    await c.tabChange('favourites')
    // goods on sale first, then open shops before resting ones
    expect(c.goodsData.rows.map(row => row.goods_name)).toEqual(['苹果', '拉面'])
    expect(c.shopData.rows.map(row => row.rz_shopName)).toEqual(['小店', '面馆'])

    // The queued refusal makes `remove` return right after the question, before any request is
    // built.
    report.answers.push(false)
    await c.delGoodsClick(c.goodsData.rows[0]!)
    expect(forms.filter(form => form.fields.action === 'delgoodsshoucang')).toEqual([])

    // No answer is queued this time and the recording reporter agrees, so the request goes out.
    await c.delGoodsClick(c.goodsData.rows[0]!)
    // `remove` passes only `rec_id`, the favourite's own record (1) and not the goods id (11); the
    // request client adds the other fields.
    expect(forms.at(-1)?.fields).toEqual({ action: 'delgoodsshoucang', user_id: '7', key: 'weimo-demo-01', uuid: 'device-1', rec_id: '1' })
    expect(report.calls.filter(call => call.kind !== 'ask').at(-1)).toMatchObject({ kind: 'hint', position: 'top', ms: 2000 })
    expect(report.calls.filter(call => call.kind === 'ask').map(call => call.text)).toEqual(['确认删除此商品吗?', '确认删除此商品吗?'])
    // The list was refreshed after the first removal, so index 0 now holds 拉面 and this empties the
    // goods.
    await c.delGoodsClick(c.goodsData.rows[0]!)
    expect(c.goodsData.count()).toBe(0)
    expect(c.shopData.count()).toBe(2)

    await c.delShopClick(c.shopData.rows[1]!)
    expect(c.shopData.rows.map(row => row.rz_shopName)).toEqual(['小店'])
  })

  it('logs out after "确认退出登陆?" and empties the lists; the session ends at the service', async () => {
    const { c, session, report, request } = await openUser()
    await c.tabChange('favourites')
    report.answers.push(true)
    await c.logoutClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'ask', title: '温馨提示', text: '确认退出登陆?', ask: 'yesno' })
    expect(session.isLoggedIn()).toBe(false)
    // After logout the controller runs `load` again, whose logged-out branch clears the user and
    // both lists.
    expect([c.card.value, c.goodsData.count(), c.shopData.count()]).toEqual([undefined, 0, 0])
    // Puts the local user id back, so that the answer below reflects the login state at the
    // service and not the emptied client session.
    session.set('user_id', '7')
    const check = await request.action('checkLogin')
    expect(check.ok && check.code).toBe(900)
  })

  it('opens the menu pages and the rows\' pages with their parameters', async () => {
    const { c, test } = await openUser()
    await c.tabChange('favourites')
    c.cardClick()
    c.addressClick()
    c.shareClick()
    // This handler does nothing, so the expected list goes straight from `tuiguang` to `our`.
    c.moreClick()
    c.aboutClick()
    // Row 1 is 拉面: goods 12 with `user_id` 4, and that `user_id` is what the page receives as
    // `shopID`.
    c.goodsClick(c.goodsData.rows[1]!)
    c.goodsShopClick(c.goodsData.rows[1]!)
    c.shopClick(c.shopData.rows[0]!)
    expect(test.opened).toEqual([
      { name: 'useredit', params: { user_id: 7 } },
      { name: 'address', params: { user_id: 7 } },
      { name: 'tuiguang', params: {} },
      { name: 'our', params: {} },
      { name: 'detail', params: { goodsID: 12, shopID: 4 } },
      { name: 'dianpu', params: { shopID: 4 } },
      { name: 'dianpu', params: { shopID: 3 } },
    ])
    const out = await openUser(false)
    // `addressClick` checks the login before opening, unlike `cardClick`, which would open its
    // page with user id 0.
    out.c.addressClick()
    expect(out.test.opened).toEqual([])
  })
})

describe('user card and rows', () => {
  it('shows the login name without a nickname, no number without a login name, and the default avatar', async () => {
    // Replaces only the users of the default fixture; this one has an empty nickname and no
    // picture, so both fallbacks of the card apply.
    service = await startAccountService({
      ...ACCOUNT_FIXTURE,
      ecs_users: [{ user_id: 7, user_name: WANG.user_name, user_nickname: '', mobile_phone: WANG.mobile, password: WANG.password }],
    })
    const { c, session } = await openUser()
    expect(c.card.value).toEqual({ avatar: DEFAULT_AVATAR, name: WANG.user_name, number: '维墨号：laowang_01' })
    // Changes the stored user directly; the card follows only once `load` has fetched the record
    // again.
    service.app.weimo.db.prepare('UPDATE ecs_users SET user_name = \'\', user_nickname = \'阿王\'').run()
    await c.load()
    expect(c.card.value?.number).toBe('')
    expect(session.get('user_id')).toBe('7')
  })

  it('draws resting shops without cart controls, sold-out and off-sale marks, and the delivery time', async () => {
    service = await startAccountService()
    const { c } = await openUser()
    await c.tabChange('favourites')
    // Destructuring by position relies on the list order: the goods of the open shop come before
    // those of the resting one.
    const [apple, noodles] = c.goodsData.rows.map(row => favouriteGoodsView(row, 'http://weimo.test/'))
    // The add button shows because there are no attributes to choose, and the count stays hidden
    // while `cartnum` is 0.
    expect(apple).toMatchObject({ title: '苹果/斤', price: '￥3.5', soldOut: false, offSale: false, resting: false, controls: true, addButton: true, count: false })
    // 拉面 is itself on sale; its controls are off because its shop rests, and the add button
    // depends on the controls.
    expect(noodles).toMatchObject({ title: '拉面', soldOut: true, resting: true, controls: false, addButton: false })
    const [open, resting] = c.shopData.rows.map(row => favouriteShopView(row, 'http://weimo.test/'))
    // The fixture's `songda` of 20 is drawn as "30分钟", while 45 is drawn unchanged.
    expect([open?.deliveryTime, open?.logo, resting?.deliveryTime, resting?.badge]).toEqual(['30分钟', 'http://weimo.test/img/shop/3.png', '45分钟', '休息中'])
  })
})

describe('favourite goods into the cart', () => {
  /** A logged-in user centre on its favourites, after one plus on the favourite 苹果. */
  const appleAddedFromFavourites = async () => {
    service = await startAccountService()
    const cartDb = createCartDatabase(await openInProcessConnection('memory'))
    const device = service.device()
    await loggedIn(device)
    // Passing `cartDb` makes the controller create `userCart`, which the optional call below needs
    // in order to add anything.
    const c = createUserController({ ...device, shell: device.test.shell, config: service.config, cartDb })
    await c.load()
    await c.tabChange('favourites')
    const apple = c.goodsData.rows.find(row => row.goods_name === '苹果')!
    await c.userCart?.addToCart.addcartClick(apple)
    return { c, cartDb, apple }
  }

  it('adds a favourite goods of an open shop to the cart database and counts it', async () => {
    const { c, apple } = await appleAddedFromFavourites()
    // The click updates the very row object taken from the list, so the test can keep reading
    // `apple`.
    expect(apple.cartnum).toBe(1)
    expect(c.userCart?.addToCart.cartcountData.rows[0]?.num).toBe(1)
    // The cart line holds the goods id as text, "11", although the favourite's `goods_id` was
    // given as a number.
    expect(c.userCart?.cart.cartgoodsData.rows.map(line => [line.id, line.goods_number])).toEqual([['11', 1]])
    c.dispose()
  })

  it('back in front after a goods detail changed the cart, a favourite that shows a count takes the cart\'s quantity', async () => {
    const { c, cartDb, apple } = await appleAddedFromFavourites()
    // A second set of copies over the same database plays the part of the goods detail page.
    const detail = createCartCopies(cartDb)
    await detail.load()
    detail.cartgoodsData.setValue('goods_number', 3, detail.cartgoodsData.find(['id'], ['11']))
    expect(await detail.cartgoodsData.save()).toBe(true)
    // Saving through the other copies does not reach this row by itself; it keeps 1 until `shown`
    // runs.
    expect(apple.cartnum).toBe(1)

    // the main page's front hook serves the view's user centre until it is unmounted
    const hooks: (() => void)[] = []
    let shown: Promise<void> | undefined
    const stop = whileHostFront({ onActivated: fn => void hooks.push(fn) }, () => {
      shown = c.userCart?.shown()
    })
    hooks[0]!()
    // The hook itself returns nothing to wait for, so the promise is kept in `shown` and awaited
    // before the row is read.
    await shown
    expect(apple.cartnum).toBe(3)
    expect(c.userCart?.addToCart.cartcountData.rows[0]?.num).toBe(3)
    stop()
    // Reset first, so that a value still undefined after the next activation proves the stopped
    // callback did not run.
    shown = undefined
    hooks[0]!()
    expect(shown).toBeUndefined()
    c.dispose()
  })
})

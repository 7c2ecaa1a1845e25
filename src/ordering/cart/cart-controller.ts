/**
 * Page `cart`, the content of the main page's cart tab: the cart view (`cartctt`) with the lines
 * grouped by shop, quantities, choices, the three deletions and settling; settling switches the
 * page to its confirmation view (`orderctt`).
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { QueryClient } from '../../core/query'
import { CLIENT_TITLE, type Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { Shell } from '../../shell/shell'
import { CART_MAX, LIMIT_HINT } from '../cart-db/cart-limits'
import { createCartPageCopies, type CartCopies, type CartPageGoodsData } from '../cart-db/cart-copies'
import type { CartDatabase } from '../cart-db/demo-db'
import { plainRow } from '../../core/dataset-columns'
import { createCartViewData, recalc, shopsFilter, sumYuan, type CartLine, type CartViewData, type ChosenLine, type ShopStatusRow } from './cart-datasets'
import { groupBy } from '../../core/group-by'

/** The two views of the page. */
export type CartPane = 'cartctt' | 'orderctt'

/** What a shop block shows: a row of the shops' current state, or the cart's own row while that state cannot be read. */
export interface ShopBlock {
  ru_id: number
  rz_shopName: string
  logo: string
  /** 0 = resting; -1 = not known (the service could not be reached). */
  status: number
  qisong: number
  nogoods: boolean
}

export interface CartDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  cartDb: CartDatabase
  /** Fills the confirmation view from the chosen lines; false when it could not be prepared. */
  openConfirm: (lines: readonly ChosenLine[]) => Promise<boolean>
  /** Tells the hosting tab at the tap that the back button was tapped. */
  backTapped?: () => void
}

export interface CartController extends CartViewData {
  cart: CartCopies<CartPageGoodsData>
  cartgoodsData: CartPageGoodsData
  pane: Ref<CartPane>
  /** The shop blocks in order. */
  blocks: ComputedRef<readonly ShopBlock[]>
  /** True while the shops' state could not be read: blocks come from the cart alone. */
  statusUnknown: ComputedRef<boolean>
  /** The cart was read and holds no line. */
  empty: ComputedRef<boolean>
  /** The page load: tables, shops, their state, lines, then the closed-shop rule. */
  load: () => Promise<void>
  /** The lines of a shop block, in cart order. */
  linesOf: (shop: ShopBlock) => CartLine[]
  showBackBtn: (isBack: boolean) => void
  backClick: () => void
  toggleShop: (shop: ShopBlock) => void
  shopNameClick: (shop: ShopBlock) => void
  pictureClick: (line: CartLine) => void
  col1Click: (line: CartLine) => Promise<void>
  reductionBtnClick: (line: CartLine) => Promise<void>
  addBtnClick: (line: CartLine) => Promise<void>
  delBtnClick: () => Promise<void>
  messageDialogYes: () => Promise<void>
  delchooseBtnClick: () => Promise<void>
  delshopBtnClick: (shop: ShopBlock) => Promise<void>
  settlementClick: () => Promise<void>
  /** The main page came back to the front: follow what a page above it changed in the cart. */
  shown: () => Promise<void>
  /** Removes ordered lines after a submission, then the same clean-up as a deletion. */
  removeLines: (ids: readonly string[]) => Promise<void>
  dispose: () => void
}

const RESTING_HINT = '商家已休息,现在无法购买'
/** While the shops' state cannot be read, a line cannot be chosen: nobody knows its shop is open. */
export const STATUS_UNKNOWN_HINT = '网络不可用，暂不能选择商品'

/** Creates the cart view. */
export function createCartController(deps: CartDeps): CartController {
  const { report, shell, session, request } = deps
  const cart = createCartPageCopies(deps.cartDb)
  const { cartgoodsData, cartshopData } = cart
  const data = createCartViewData(deps.query)
  const { shopstatusData, calculateData } = data
  const pane = ref<CartPane>('cartctt')

  const sums = (): void => recalc(calculateData, cartgoodsData.rows)
  // Without the service (offline) the cart still shows its lines, under the shops it stored.
  const statusUnknown = computed(() => shopstatusData.status === 'error' && shopstatusData.count() === 0 && cartshopData.count() > 0)
  const storedBlocks = new Map<number, ShopBlock>()
  const blocks = computed((): readonly ShopBlock[] => {
    if (!statusUnknown.value) return shopstatusData.rows
    return cartshopData.rows.map((shop) => {
      let block = storedBlocks.get(shop.ru_id)
      if (block === undefined) {
        block = reactive({ ru_id: shop.ru_id, rz_shopName: shop.rz_shopName, logo: shop.logo, status: -1, qisong: 0, nogoods: false })
        storedBlocks.set(shop.ru_id, block)
      }
      return block
    })
  })
  // Lines by shop, grouped once per change of the lines rather than searched for every block.
  const linesByShop = computed(() => groupBy<CartLine, number>(cartgoodsData.rows, line => line.user_id))
  // The chosen lines as plain rows, as the confirmation takes them: copied while the service
  // answers the login check, and copied again only when a line changed meanwhile.
  const chosenLines = computed((): readonly ChosenLine[] => cartgoodsData.findAll(['choose'], [1]).map(plainRow))
  const statusOf = (shopId: number): ShopStatusRow | undefined => shopstatusData.find(['ru_id'], [shopId])
  const lineOf = (key: string): CartLine | undefined => cartgoodsData.find(['id'], [key])

  const reloadStatus = async (): Promise<void> => {
    shopstatusData.setFilter('filter1', shopsFilter(cartshopData.rows.map(shop => shop.ru_id)))
    await shopstatusData.refresh()
  }

  // Resting shops start collapsed with their lines unchosen, and stored so. The state may come in
  // before the lines (both are asked for at once): the rule waits for the lines being read.
  const closedShopRule = async (): Promise<void> => {
    await cart.settled()
    let changed = false
    for (const shop of shopstatusData.rows) {
      if (shop.status !== 0) continue
      shopstatusData.setValue('nogoods', true, shop)
      for (const line of cartgoodsData.findAll(['user_id'], [shop.ru_id])) {
        if (line.choose === 1) {
          cartgoodsData.setValue('choose', 0, line)
          changed = true
        }
      }
    }
    sums()
    if (changed) await cartgoodsData.save()
  }

  shopstatusData.onAfterRefresh(closedShopRule)

  // The shops' state is asked for as soon as the cart's shops are read, while its lines are.
  const load = async (): Promise<void> => {
    let status: Promise<void> | undefined
    await cart.load(() => {
      status = reloadStatus()
    })
    await (status ?? reloadStatus())
    sums()
  }

  // A save that fails found the copy stale (another page or tab changed the cart): reload it and
  // apply the tap again on the fresh copy, so it is not lost.
  const SAVE_TRIES = 3
  const saveTap = async (key: string, apply: (line: CartLine) => boolean): Promise<void> => {
    for (let attempt = 0; attempt < SAVE_TRIES; attempt++) {
      const line = lineOf(key)
      if (line === undefined || !apply(line)) break
      sums()
      if (await cartgoodsData.save()) break
      await cart.load()
    }
    sums()
  }

  const changeQuantity = (key: string, quantity: (line: CartLine) => number | undefined) => saveTap(key, (line) => {
    const next = quantity(line)
    if (next === undefined) return false
    cart.expectStored(line.id, line.goods_number)
    cartgoodsData.setValue('goods_number', next, line)
    return true
  })

  // The one clean-up after every deletion: lines, then shops left without lines, then their state.
  const cleanUp = async (): Promise<void> => {
    sums()
    const goodsSaved = cartgoodsData.save()
    cartshopData.deleteRows(cartshopData.rows.filter(shop => cartgoodsData.find(['user_id'], [shop.ru_id]) === undefined))
    const [goods, shops] = await Promise.all([goodsSaved, cartshopData.save()])
    if (!goods || !shops) await cart.load()
    sums()
    await reloadStatus()
  }

  const deleteLines = async (lines: readonly CartLine[]): Promise<void> => {
    cartgoodsData.deleteRows(lines)
    await cleanUp()
  }

  const messageDialogYes = (): Promise<void> => deleteLines(cartgoodsData.rows)

  const settle = async (): Promise<void> => {
    if (!session.isLoggedIn()) {
      report.hint('登陆后才能购买', 'middle', 1500)
      shell.open('login')
      return
    }
    const asked = request.action('checkLogin', {}, { failure: 'dialog' })
    void chosenLines.value
    const result = await asked
    if (await request.handleCommon(result) || !result.ok || result.code !== 200) return
    let failed = false
    for (const shop of shopstatusData.rows) {
      if (!(shop.qisong > 0)) continue
      const chosen = sumYuan(cartgoodsData.findAll(['user_id', 'choose'], [shop.ru_id, 1]), line => line.price_sum)
      if (chosen > 0 && chosen < shop.qisong) {
        report.hint(`店铺:(${shop.rz_shopName})\n不满足起送价`, 'middle', 4500)
        failed = true
      }
    }
    if (failed) return
    const totals = calculateData.rows[0]
    if (!totals || totals.price_sum === 0 || totals.allNumber === 0) {
      report.hint('未选中商品', 'middle', 1500)
      return
    }
    if (await deps.openConfirm(chosenLines.value)) pane.value = 'orderctt'
  }

  return {
    ...data,
    cart,
    cartgoodsData,
    pane,
    blocks,
    statusUnknown,
    empty: computed(() => cartgoodsData.status === 'done' && cartgoodsData.count() === 0),
    load,
    linesOf: shop => linesByShop.value.get(shop.ru_id) ?? [],
    showBackBtn: isBack => calculateData.setValue('isBack', isBack ? 1 : 0, calculateData.rows[0]),
    backClick: () => {
      deps.backTapped?.()
      shell.after(500, () => shell.fire('onRestoreContent', {}))
    },
    toggleShop: (shop) => {
      const row = shopstatusData.find(['ru_id'], [shop.ru_id])
      if (row === shop) shopstatusData.setValue('nogoods', !shop.nogoods, row)
      else shop.nogoods = !shop.nogoods
    },
    shopNameClick: shop => shell.open('dianpu', { shopID: shop.ru_id }),
    pictureClick: line => shell.open('detail', { goodsID: line.goods_id, shopID: line.user_id, fromcart: 1 }),
    col1Click: line => saveTap(line.id, (current) => {
      // a shop with status 0 or no status is resting; while no status can be read, a chosen
      // line may still be let go of, but none is chosen
      const unknown = statusUnknown.value
      const open = !unknown && (statusOf(current.user_id)?.status ?? 0) !== 0
      if (!open && current.choose !== 1) report.hint(unknown ? STATUS_UNKNOWN_HINT : RESTING_HINT, 'middle', 1500)
      cartgoodsData.setValue('choose', open && current.choose !== 1 ? 1 : 0, current)
      return true
    }),
    reductionBtnClick: line => changeQuantity(line.id, current => (current.goods_number > 1 ? current.goods_number - 1 : current.goods_number)),
    addBtnClick: line => changeQuantity(line.id, (current) => {
      if (cart.totalQuantity() > CART_MAX - 1) {
        report.hint('购物车最多可放99件商品', 'bottom', 1000)
        return undefined
      }
      if (current.xiangou_num !== 0 && current.goods_number + 1 > current.xiangou_num) {
        report.hint(LIMIT_HINT(current.xiangou_num), 'middle', 1000)
        return undefined
      }
      return current.goods_number + 1
    }),
    delBtnClick: async () => {
      if (await report.ask(CLIENT_TITLE, '确定清空购物车?', 'yesno')) await messageDialogYes()
    },
    messageDialogYes,
    delchooseBtnClick: () => deleteLines(cartgoodsData.findAll(['choose'], [1])),
    delshopBtnClick: shop => deleteLines(cartgoodsData.findAll(['user_id'], [shop.ru_id])),
    settlementClick: request.guard(settle),
    shown: async () => {
      await cart.reloadIfChanged()
      sums()
      const shops = new Set(cartshopData.rows.map(shop => shop.ru_id))
      const shown = new Set(shopstatusData.rows.map(shop => shop.ru_id))
      if (statusUnknown.value || shops.size !== shown.size || [...shops].some(id => !shown.has(id))) await reloadStatus()
    },
    removeLines: async (ids) => {
      const wanted = new Set(ids)
      await deleteLines(cartgoodsData.rows.filter(line => wanted.has(line.id)))
    },
    dispose: () => cart.dispose(),
  }
}

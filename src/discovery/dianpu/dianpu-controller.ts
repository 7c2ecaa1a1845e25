/**
 * The shop screen `dianpu`: one shop's header with notice and favourite toggle, its goods by
 * category (all goods in one query, categories selected on the device), its reviews, its
 * merchant details, and the cart bar. Goods rows carry the add-to-cart controls.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { QueryClient } from '../../core/query'
import { reviewTimeText } from '../../core/review-time'
import type { Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { PageParams } from '../../shell/page'
import type { Shell } from '../../shell/shell'
import type { CartCopies } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import type { AddToCart } from '../add-to-cart/add-to-cart'
import { createCartBar } from '../add-to-cart/cart-bar'
import type { FlightBoard } from '../add-to-cart/fly-to-cart'
import {
  applyFavouriteFilter,
  applyShopFilters,
  createDianpuData,
  type CatRow,
  type CommRow,
  type DianpuData,
  type GoodsRow,
} from './dianpu-datasets'
import { createGoodsPages, type GoodsPages } from './goods-pages'
import { merchantRows, noticeText, type MerchantRow } from './merchant-rows'

export { PAGE_ALL, PAGE_CATEGORY, PAGE_GRID } from './goods-pages'

export interface DianpuDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Pick<Shell, 'open' | 'close' | 'fire' | 'showMain' | 'after'>
  cartDb: CartDatabase
  siteUrl: () => string
  /** The clock in milliseconds, read whenever reviews load, for their time texts. */
  now: () => number
}

/** A review as the list draws it: its row and its time text. */
export interface ReviewItem {
  row: CommRow
  time: string
}

export interface DianpuController extends DianpuData, Omit<GoodsPages, 'reset'> {
  cart: CartCopies
  addToCart: AddToCart<GoodsRow>
  flights: FlightBoard
  shopId: Ref<string>
  /** The shop's `status` as read after loading: non-zero = open. */
  shopOpen: Ref<boolean>
  /** True once the shop row is in. */
  loaded: Ref<boolean>
  /** The shop or its goods could not be loaded (no network): the goods pane offers a retry. */
  failed: Ref<boolean>
  closedShown: Ref<boolean>
  /** True while one of the shop's loads has failed: the goods tab shows the error line. */
  loadFailed: ComputedRef<boolean>
  /** The error line's tap: runs the failed loads again. */
  reloadClick: () => Promise<void>
  /** True when the shop has categories (split layout), false for the grid. */
  hasCategories: ComputedRef<boolean>
  /** The reviews loaded, their times counted from the clock as it read at their load. */
  reviews: ComputedRef<ReviewItem[]>
  notice: ComputedRef<string>
  merchant: ComputedRef<MerchantRow[]>
  favourite: ComputedRef<boolean>
  /** The whole cart's quantity for the cart bar. */
  cartCount: ComputedRef<number>
  modelParamsReceive: (params: Readonly<PageParams>) => Promise<void>
  cartBtnClick: () => void
  shoucangBtnClick: () => Promise<void>
  div25Click: () => void
  div22Click: (row: CatRow) => void
  listClick: (row: GoodsRow) => void
  /** The goods name chip of a review. */
  onCommentGoodsClick: (row: CommRow) => void
  div21Click: () => void
  closedClick: () => void
  /** The goods pane's error line: loads again what failed; also runs when the network comes back. */
  retryClick: () => Promise<void>
  /** The device's back key: close, then `onRestoreContent` 500 ms later. */
  backKey: () => void
  /** The title bar's back button. */
  backBtnClick: () => void
  onActivated: () => Promise<void>
  onDeactivated: () => void
  dispose: () => void
}

/** Creates the shop screen's controller; its cart copies start loading at once. */
export function createDianpuController(deps: DianpuDeps): DianpuController {
  const data = createDianpuData(deps.query)
  const { goodsData, catnameData, commData, shopData, cshopData, statusData } = data
  const { cart, flights, addToCart, shown } = createCartBar<GoodsRow>({
    site: 'shop',
    query: deps.query,
    report: deps.report,
    goodsData,
    cartDb: deps.cartDb,
    siteUrl: deps.siteUrl,
    enlargeIcon: true,
  })
  const shopId = ref('')
  const shopOpen = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const closedShown = ref(false)
  let opened = false
  const pages = createGoodsPages(data)

  const cartReady = cart.load().then(() => addToCart.syncCount())
  const loggedIn = (): string | undefined => deps.session.get('user_id') || undefined

  // The screen stays open for as long as the shopper likes: "N分钟前" counts from the latest load.
  const reviewsLoadedAt = ref(deps.now())
  commData.onAfterRefresh(() => {
    reviewsLoadedAt.value = deps.now()
  })

  cshopData.onBeforeRefresh(() => {
    const user = loggedIn()
    if (user !== undefined) applyFavouriteFilter(data, user, shopId.value)
  })

  // What one shop's visit leaves behind, undone before another shop loads into the same screen.
  const resetForAnotherShop = (): void => {
    cshopData.clear()
    closedShown.value = false
    shopOpen.value = false
    loaded.value = false
    failed.value = false
    pages.reset()
  }

  const modelParamsReceive = async (params: Readonly<PageParams>): Promise<void> => {
    const nextShop = String(params.shopID ?? '')
    // Returning from a page opened over the screen reloads nothing; another shop does reload.
    if (opened && nextShop === shopId.value) return
    if (shopId.value !== '' && nextShop !== shopId.value) resetForAnotherShop()
    shopId.value = nextShop
    applyShopFilters(data, shopId.value)
    // The four loads are independent: they run side by side, and the steps after them read
    // their results only once all are in.
    await Promise.all(shopLoads.map(set => set.refresh()))
    await afterShopLoads()
  }

  const shopLoads = [commData, catnameData, goodsData, shopData] as const
  const loadFailed = computed(() => shopLoads.some(set => set.status === 'error'))
  let cancelRetry: (() => void) | undefined
  // A shop that could not be read is not a resting shop: no closed picture, a retry instead.
  const afterShopLoads = async (): Promise<void> => {
    failed.value = shopData.status === 'error' || goodsData.status === 'error'
    if (failed.value) {
      cancelRetry ??= deps.query.whenOnline?.(() => {
        cancelRetry = undefined
        void retryClick()
      })
    }
    // without the shop row its state is unknown: neither open nor resting
    if (shopData.status !== 'done') return
    const status = shopData.current?.status ?? 0
    if (!status) closedShown.value = true
    shopOpen.value = status !== 0
    loaded.value = true
    if (loggedIn() !== undefined) await cshopData.refresh()
  }
  const retryClick = async (): Promise<void> => {
    const shop = shopId.value
    // a data set already asking again by itself is waited for, not asked twice
    await Promise.all(shopLoads.map(set => set.retry()))
    await Promise.all(shopLoads.map(set => set.idle()))
    if (shop === shopId.value) await afterShopLoads()
  }

  const shoucangBtnClick = async (): Promise<void> => {
    if (loggedIn() === undefined) {
      deps.report.hint('登陆后才能收藏', 'top', 2000)
      return
    }
    const held = cshopData.current
    const result = held !== undefined
      ? await deps.request.action('delshopshoucang', { rec_id: held.rec_id })
      : await deps.request.action('shopshoucang', { ru_id: shopId.value })
    if (!result.ok || await deps.request.handleCommon(result)) return
    if (held === undefined && result.code === 904) {
      deps.report.hint(String(result.reply.message ?? ''), 'top', 2000)
      await cshopData.refresh()
    }
    else if (held !== undefined && result.code === 902) {
      deps.report.hint('取消收藏', 'top', 2000)
      await cshopData.refresh()
    }
  }

  const openDetail = (goodsId: number | string, shop: number | string): void => {
    deps.shell.open('detail', { goodsID: Number(goodsId), shopID: Number(shop), fromshop: 1 })
  }

  return {
    ...data,
    cart,
    addToCart,
    flights,
    shopId,
    shopOpen,
    loaded,
    failed,
    closedShown,
    loadFailed,
    reloadClick: retryClick,
    hasCategories: computed(() => catnameData.rows.length > 0),
    allGoods: pages.allGoods,
    categoryGoods: pages.categoryGoods,
    gridGoods: pages.gridGoods,
    categoryGoodsOf: pages.categoryGoodsOf,
    moreAll: pages.moreAll,
    moreCategory: pages.moreCategory,
    moreCategoryOf: pages.moreCategoryOf,
    moreGrid: pages.moreGrid,
    listLeft: pages.listLeft,
    reviews: computed(() => {
      const now = reviewsLoadedAt.value
      return commData.rows.map(row => ({ row, time: reviewTimeText(row.add_time, now) }))
    }),
    notice: computed(() => noticeText(shopData.current)),
    merchant: computed(() => merchantRows(shopData.current)),
    favourite: computed(() => cshopData.rows.length > 0),
    cartCount: computed(() => addToCart.cartcountData.rows[0]?.num ?? 0),
    modelParamsReceive,
    cartBtnClick: () => deps.shell.open('dianpusousuo', { shopID: shopId.value }),
    shoucangBtnClick,
    div25Click: () => statusData.setValue('status', '1', statusData.rows[0]),
    // A list keeps the pages it holds while it is shown; one left goes back to its first page
    // through `listLeft`, which the view calls once it is out of sight and back at its top.
    div22Click: (row) => {
      catnameData.moveToRow(row)
      statusData.setValue('status', '0', statusData.rows[0])
    },
    listClick: (row) => {
      if (!shopOpen.value) return
      goodsData.moveToRow(row)
      openDetail(row.goods_id, row.user_id)
    },
    onCommentGoodsClick: (row) => {
      if (!shopOpen.value) return
      openDetail(row.goods_id, shopId.value)
    },
    div21Click: () => {
      deps.shell.fire('onShoppingContent')
      deps.shell.showMain()
    },
    closedClick: () => { closedShown.value = false },
    retryClick,
    backKey: () => {
      deps.shell.close()
      deps.shell.after(500, () => deps.shell.fire('onRestoreContent'))
    },
    backBtnClick: () => deps.shell.close(),
    onActivated: async () => {
      await cartReady
      await shown()
    },
    onDeactivated: () => { opened = true },
    dispose: () => {
      cancelRetry?.()
      cart.dispose()
    },
  }
}

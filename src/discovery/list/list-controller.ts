/**
 * The goods list `list`: the goods of the service area whose name or keywords contain the
 * keyword, in one or two columns, sorted by the chosen condition or by sales, with the
 * add-to-cart controls on every row and the cart bar.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import type { SessionStore } from '../../core/session'
import type { OrderEntry } from '../../core/wire'
import type { PageParams } from '../../shell/page'
import { jumpToTab } from '../../shell/returns'
import type { Shell } from '../../shell/shell'
import type { CartCopies } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import type { AddToCart } from '../add-to-cart/add-to-cart'
import { createCartBar } from '../add-to-cart/cart-bar'
import type { FlightBoard } from '../add-to-cart/fly-to-cart'
import { keywordFilter } from './goods-filter'
import {
  createConditionData,
  createGoodsData,
  orderOf,
  SALES_ORDER,
  SORT_CONDITIONS,
  STATUS_FIRST,
  type ConditionData,
  type ConditionRow,
  type GoodsData,
  type ListGoodsRow,
} from './list-datasets'

/** The two layouts of the list; the name is what `list_style_name` stores. */
export type ListStyle = 'oneColList' | 'twoColList'
export const DEFAULT_STYLE: ListStyle = 'oneColList'

export interface ListDeps {
  query: QueryClient
  session: SessionStore
  report: Reporter
  shell: Shell
  cartDb: CartDatabase
  siteUrl: () => string
}

export interface ListController {
  goodsData: GoodsData
  conditionData: ConditionData
  cart: CartCopies
  addToCart: AddToCart<ListGoodsRow>
  flights: FlightBoard
  /** The keyword in use ('' until one is received). */
  keyword: Ref<string>
  /** The layout shown. */
  style: Ref<ListStyle>
  /** The sort button's label: the chosen condition's `fName`. */
  sortLabel: Ref<string>
  sortMenuVisible: Ref<boolean>
  /** True while the list is ordered by sales ("销量优先"). */
  bySales: Readonly<Ref<boolean>>
  /** The whole cart's quantity for the cart bar (`cartcountData.num`). */
  cartCount: ComputedRef<number>
  /** Resolves once the cart copies are first loaded. */
  cartReady: Promise<void>
  modelParamsReceive: (params: Readonly<PageParams>) => Promise<void>
  /** Reload: the keyword filter, then page 1 of `goodsData`. */
  reload: () => Promise<boolean>
  /** Pull-down. */
  pullRefresh: () => Promise<boolean>
  /** Load more: the next 15 rows. */
  loadMore: () => Promise<boolean>
  sortBtnClick: () => void
  conditionClick: (row: ConditionRow) => Promise<void>
  xiaoliangClick: () => Promise<void>
  styleBtnClick: () => void
  /** Picture or text of a row. */
  goodsClick: (row: ListGoodsRow) => void
  shopNameClick: (row: ListGoodsRow) => void
  /** "去结算". */
  settleClick: () => void
  backBtnClick: () => void
  /** The device's back key: back one page. */
  backKey: () => void
  onActivated: () => Promise<void>
  dispose: () => void
}

const storedStyle = (session: SessionStore): ListStyle =>
  session.get('list_style_name') === 'twoColList' ? 'twoColList' : DEFAULT_STYLE

/** Creates the goods list's controller; its cart copies start loading at once. */
export function createListController(deps: ListDeps): ListController {
  const goodsData = createGoodsData(deps.query)
  const conditionData = createConditionData()
  const { cart, flights, addToCart, shown } = createCartBar<ListGoodsRow>({
    site: 'list',
    query: deps.query,
    report: deps.report,
    goodsData,
    cartDb: deps.cartDb,
    siteUrl: deps.siteUrl,
    enlargeIcon: true,
  })
  const keyword = ref('')
  const style = ref<ListStyle>(storedStyle(deps.session))
  const sortLabel = ref(SORT_CONDITIONS[0]?.fName ?? '')
  const sortMenuVisible = ref(false)
  const cartReady = cart.load().then(() => addToCart.syncCount())

  // The data set's order list is not reactive: the sales button's state follows it here.
  const bySales = ref(false)
  const setOrder = (entries: readonly OrderEntry[]): void => {
    goodsData.clearOrder()
    for (const entry of entries) goodsData.addOrder(entry.expr, entry.dir)
    bySales.value = entries.some(entry => entry.expr === 'sales_volume')
  }

  const choose = (row: ConditionRow | undefined): void => {
    for (const each of conditionData.rows) conditionData.setValue('fState', each === row ? 1 : 0, each)
    if (row !== undefined) {
      conditionData.moveToRow(row)
      sortLabel.value = row.fName
    }
  }

  const reload = async (): Promise<boolean> => {
    goodsData.setFilter('filter', keywordFilter(keyword.value))
    return goodsData.refresh()
  }

  const modelParamsReceive = async (params: Readonly<PageParams>): Promise<void> => {
    const value = params.keyValue === undefined ? '' : String(params.keyValue)
    sortMenuVisible.value = false
    if (value !== '' && value === keyword.value) return
    if (value !== '') {
      keyword.value = value
      setOrder(orderOf(SORT_CONDITIONS[0]?.fName ?? ''))
      await reload()
      choose(conditionData.rows[0])
      return
    }
    setOrder([STATUS_FIRST])
    await reload()
  }

  const conditionClick = async (row: ConditionRow): Promise<void> => {
    sortMenuVisible.value = false
    choose(row)
    setOrder(orderOf(row.fName))
    await reload()
  }

  const xiaoliangClick = async (): Promise<void> => {
    if (goodsData.order.some(entry => entry.expr === 'sales_volume')) return
    setOrder(SALES_ORDER)
    await reload()
  }

  return {
    goodsData,
    conditionData,
    cart,
    addToCart,
    flights,
    keyword,
    style,
    sortLabel,
    sortMenuVisible,
    bySales,
    cartCount: computed(() => addToCart.cartcountData.rows[0]?.num ?? 0),
    cartReady,
    modelParamsReceive,
    reload,
    pullRefresh: reload,
    loadMore: () => goodsData.loadNextPage(),
    sortBtnClick: () => { sortMenuVisible.value = !sortMenuVisible.value },
    conditionClick,
    xiaoliangClick,
    styleBtnClick: () => {
      sortMenuVisible.value = false
      style.value = style.value === 'oneColList' ? 'twoColList' : 'oneColList'
      deps.session.set('list_style_name', style.value)
    },
    goodsClick: (row) => {
      goodsData.moveToRow(row)
      deps.shell.open('detail', { goodsID: row.goods_id, shopID: row.user_id })
    },
    shopNameClick: row => deps.shell.open('dianpu', { shopID: row.user_id }),
    settleClick: () => jumpToTab(deps.shell, 'onShoppingContent'),
    backBtnClick: () => deps.shell.close(),
    backKey: () => deps.shell.back(),
    onActivated: async () => {
      await cartReady
      await shown()
    },
    dispose: () => cart.dispose(),
  }
}

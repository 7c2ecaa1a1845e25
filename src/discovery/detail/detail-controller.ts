/**
 * The goods detail `detail` (also registered as `dianpudetail`): the carousel, name and prices
 * following the chosen values, badges, the attribute choice, the quantity, the latest review,
 * the shop panel, the description and parameters, favouring, sharing and the two buying buttons.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { formatYuan } from '../../core/money'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import { CLIENT_TITLE, type Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import { pageHash } from '../../shell/address'
import type { PageParams } from '../../shell/page'
import { closeAndRestore, jumpToTab } from '../../shell/returns'
import type { Shell } from '../../shell/shell'
import { createDetailCartCopies, type CartCopies, type DetailCartGoodsData } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import type { ShareAdapter } from '../../platform/share/share-adapter'
import {
  chooseValue,
  createChooserData,
  fillChooser,
  heldText,
  loadAttrData,
  priceWith,
  rebuildText,
  surcharge,
  type AttValueRow,
  type ChooserData,
} from '../add-to-cart/chooser'
import { createDetailCart, detailChooser } from '../add-to-cart/detail-cart'
import type { DescriptionRenderer } from './description'
import {
  applyFavouriteFilter,
  applyGoodsFilters,
  createDetailData,
  type CommentRow,
  type DetailData,
  type DetailGoodsRow,
} from './detail-datasets'

/** Packaged pictures shown where the server has none. */
export const DEFAULT_SHOP_LOGO = 'img/dianpu/shop.svg'
export const DEFAULT_AVATAR = 'img/avatar.svg'
/** The hint after the link went to the clipboard instead of a share sheet. */
export const LINK_COPIED_TEXT = '链接已复制'

export interface DetailDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  cartDb: CartDatabase
  share: ShareAdapter
  siteUrl: () => string
  renderDescription: DescriptionRenderer
}

/** The tabs below the shop panel. */
export type DetailTab = 'desc' | 'canshu'

export interface DetailController extends DetailData {
  chooser: ChooserData
  cart: CartCopies<DetailCartGoodsData>
  /** The chosen quantity q. */
  quantity: Ref<number>
  chooserVisible: Ref<boolean>
  activeTab: Ref<DetailTab>
  /** True once the goods row is in. */
  loaded: Ref<boolean>
  goods: ComputedRef<DetailGoodsRow | undefined>
  /** Carousel pictures (addresses), in the order returned; empty: the single empty slide. */
  pictures: ComputedRef<string[]>
  /** `shop_price` plus the chosen values' surcharges, exact to the fen. */
  price: ComputedRef<number>
  favourite: ComputedRef<boolean>
  hasAttributes: ComputedRef<boolean>
  attributeText: ComputedRef<string>
  latestReview: ComputedRef<{ avatar: string, name: string, content: string } | undefined>
  shopLogo: ComputedRef<string>
  shopGoodsCount: ComputedRef<number>
  favouriteCount: ComputedRef<number>
  showStoreButton: ComputedRef<boolean>
  /** The description, paths replaced and sanitised. */
  description: ComputedRef<string>
  modelParamsReceive: (params: Readonly<PageParams>) => Promise<void>
  backBtnClick: () => void
  shoppingCartBtnClick: () => void
  shareBtnClick: () => Promise<void>
  shoucangBtnClick: () => Promise<void>
  popOverClick: () => void
  colorLiClick: (value: AttValueRow) => void
  /** "确定" in the chooser: only hides it. */
  chooserConfirmClick: () => void
  reductionBtnClick: () => void
  addBtnClick: () => void
  button4Click: () => void
  storeBtnClick: () => void
  joinCartBtnClick: () => Promise<boolean>
  buyBtnClick: () => Promise<boolean>
  /** The device's back key. */
  backKey: () => void
  onActivated: () => Promise<void>
  onDeactivated: () => void
  dispose: () => void
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Creates the goods detail's controller; its cart copies start loading at once. */
export function createDetailController(deps: DetailDeps): DetailController {
  const data = createDetailData(deps.query)
  const { goodsData, imgData, commentData, shopgoodsData, shoucanggoodsData, cgoodsData, isshopData, iscartData } = data
  const chooser = createChooserData(deps.query)
  const cart = createDetailCartCopies(deps.cartDb)
  const cartReady = cart.load()
  const quantity = ref(1)
  const chooserVisible = ref(false)
  const activeTab = ref<DetailTab>('desc')
  const loaded = ref(false)
  let goodsId = ''
  let shopId = ''
  let opened = false
  // counts deliveries that load, so a load overtaken by another item's stops
  let loads = 0

  const loggedIn = (): string | undefined => deps.session.get('user_id') || undefined
  cgoodsData.onBeforeRefresh(() => applyFavouriteFilter(data, loggedIn(), goodsId))

  const detailCart = createDetailCart({
    report: deps.report,
    cart,
    chooser: detailChooser(chooser, () => { chooserVisible.value = true }),
    leave: () => jumpToTab(deps.shell, 'onShoppingContent', { close: true }),
  })

  // Back to a fresh screen, for a delivery naming another goods item.
  const reset = (): void => {
    for (const set of [isshopData, iscartData, chooser.attidData, chooser.attData, chooser.atextData]) set.clear()
    quantity.value = 1
    chooserVisible.value = false
    activeTab.value = 'desc'
    loaded.value = false
  }

  const modelParamsReceive = async (params: Readonly<PageParams>): Promise<void> => {
    const nextGoods = text(params.goodsID)
    // Returning from a page opened over the screen reloads nothing; another item does reload.
    if (opened && nextGoods === goodsId) return
    if (goodsId !== '') reset()
    opened = false
    const load = ++loads
    goodsId = nextGoods
    shopId = text(params.shopID)
    if (Number(params.fromshop) === 1) isshopData.newRow({ fromshop: 1, id: 1 })
    if (Number(params.fromcart) === 1) iscartData.newRow({ fromcart: 1, id: 1 })
    applyGoodsFilters(data, goodsId, shopId)
    await goodsData.refresh()
    loaded.value = true
    if (loggedIn() !== undefined) await cgoodsData.refresh()
    await shopgoodsData.refresh()
    await shoucanggoodsData.refresh()
    await data.canshuData.refresh()
    await commentData.refresh()
    await imgData.refresh()
    await loadAttrData(chooser, Number(goodsId))
    // The chooser is built once per item, even when a page already covers the screen: without
    // it an item with attributes would join the cart under a key without its attribute text.
    if (load !== loads) return
    await fillChooser(chooser)
    rebuildText(chooser, true)
  }

  const goods = computed(() => goodsData.current)
  const price = computed(() => priceWith(goods.value?.shop_price ?? 0, surcharge(chooser)))

  const shoucangBtnClick = async (): Promise<void> => {
    if (loggedIn() === undefined) {
      deps.report.hint('登陆后才能收藏', 'top', 2000)
      return
    }
    const held = cgoodsData.current
    const result = held !== undefined
      ? await deps.request.action('delgoodsshoucang', { rec_id: held.rec_id })
      : await deps.request.action('goodsshoucang', { goods_id: goods.value?.goods_id ?? goodsId })
    if (!result.ok || await deps.request.handleCommon(result)) return
    if (held === undefined && result.code === 903) {
      deps.report.hint(text(result.reply.message), 'top', 2000)
      await Promise.all([cgoodsData.refresh(), shoucanggoodsData.refresh()])
    }
    else if (held !== undefined && result.code === 901) {
      deps.report.hint('取消收藏', 'top', 2000)
      // the count "此商品收藏（n）" follows the shopper's own change
      await Promise.all([cgoodsData.refresh(), shoucanggoodsData.refresh()])
    }
  }

  // Without a share sheet (most desktop browsers) the link goes to the clipboard instead.
  const shareBtnClick = async (): Promise<void> => {
    const row = goods.value
    if (row === undefined) return
    const url = deps.share.linkTo(pageHash('detail', { goodsID: goodsId, shopID: shopId }))
    if (deps.share.available()) await deps.share.share({ title: row.goods_name, text: `￥${formatYuan(price.value)}`, url })
    else if (await deps.share.copyLink(url)) deps.report.hint(LINK_COPIED_TEXT, 'middle', 1500)
    else await deps.report.notice(CLIENT_TITLE, `请复制链接：${url}`)
  }

  const fromShop = (): boolean => isshopData.rows[0]?.fromshop === 1
  const fromCart = (): boolean => iscartData.rows[0]?.fromcart === 1

  const buying = async (run: (row: DetailGoodsRow) => Promise<boolean>): Promise<boolean> => {
    const row = goods.value
    if (row === undefined) return false
    // the copy must hold every line before the operation looks for its line
    await cartReady
    return run(row)
  }

  return {
    ...data,
    chooser,
    cart,
    quantity,
    chooserVisible,
    activeTab,
    loaded,
    goods,
    pictures: computed(() => imgData.rows.map(row => pictureUrl(deps.siteUrl(), row.img_url)).filter(url => url !== '')),
    price,
    favourite: computed(() => cgoodsData.rows.length > 0),
    hasAttributes: computed(() => chooser.attrData.rows.length > 0),
    attributeText: computed(() => heldText(chooser)),
    latestReview: computed(() => {
      const review: CommentRow | undefined = commentData.rows[0]
      if (review === undefined) return undefined
      return {
        avatar: pictureUrl(deps.siteUrl(), review.user_picture) || DEFAULT_AVATAR,
        name: review.user_nickname || review.user_name,
        content: review.content,
      }
    }),
    shopLogo: computed(() => pictureUrl(deps.siteUrl(), goods.value?.logo) || DEFAULT_SHOP_LOGO),
    shopGoodsCount: computed(() => shopgoodsData.total),
    favouriteCount: computed(() => shoucanggoodsData.total),
    showStoreButton: computed(() => fromCart() || !fromShop()),
    description: computed(() => deps.renderDescription(goods.value?.goods_desc ?? '', deps.siteUrl())),
    modelParamsReceive,
    backBtnClick: () => deps.shell.close(),
    shoppingCartBtnClick: () => jumpToTab(deps.shell, 'onShoppingContent'),
    shareBtnClick,
    shoucangBtnClick,
    popOverClick: () => { chooserVisible.value = true },
    colorLiClick: (value) => {
      chooseValue(chooser, value)
      rebuildText(chooser, false)
    },
    chooserConfirmClick: () => { chooserVisible.value = false },
    reductionBtnClick: () => {
      if (quantity.value > 1) quantity.value -= 1
    },
    addBtnClick: () => { quantity.value += 1 },
    button4Click: () => deps.shell.open('pinglun', { goodsID: goodsId }),
    storeBtnClick: () => deps.shell.open('dianpu', { shopID: shopId }),
    joinCartBtnClick: () => buying(row => detailCart.joinCartBtnClick(row, quantity.value)),
    buyBtnClick: () => buying(row => detailCart.buyBtnClick(row, quantity.value)),
    backKey: () => {
      if (fromShop() || fromCart()) deps.shell.close()
      else closeAndRestore(deps.shell)
    },
    onActivated: async () => {
      await cartReady
      await cart.reloadIfChanged()
    },
    onDeactivated: () => { opened = true },
    dispose: () => cart.dispose(),
  }
}

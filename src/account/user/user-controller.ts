/**
 * Page `user`, the content of the main page's "我" tab: the way in while logged out; the user's
 * card, menu and favourite goods and shops while logged in; logout.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { eq } from '../../core/conditions'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import { CLIENT_TITLE } from '../../core/report'
import type { Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { Shell } from '../../shell/shell'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import { messageOf } from '../rules/account-flow'
import { createUserCart, type UserCart } from './user-cart'
import { createUserData, setFavouriteQueries, type FavouriteGoodsRow, type FavouriteShopRow, type UserData } from './user-datasets'

/** The app's own avatar, shown when the user has none. */
export const DEFAULT_AVATAR = 'img/avatar.svg'

export type UserTab = 'center' | 'favourites'
export type FavouriteTab = 'goods' | 'shops'

export interface UserDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  config: () => ClientConfig
  /** The shared cart database, for the favourite goods' add-to-cart controls. */
  cartDb?: CartDatabase
}

/** The user card while a user is shown. */
export interface UserCard {
  avatar: string
  name: string
  /** "维墨号：" and the login name, or '' when the login name is empty. */
  number: string
}

export interface UserController extends UserData {
  /** The add-to-cart operation of the favourite goods (with a cart database). */
  userCart: UserCart | undefined
  tab: Ref<UserTab>
  favouriteTab: Ref<FavouriteTab>
  /** The card, or undefined while `userData` holds no user (the login and registration buttons show). */
  card: ComputedRef<UserCard | undefined>
  /** The page load: also run by `userRefrech` and after logout. */
  load: () => Promise<void>
  userRefrech: () => Promise<void>
  pullRefresh: () => Promise<void>
  /** A tab of the page became active. */
  tabChange: (tab: UserTab) => Promise<void>
  loginClick: () => void
  registerClick: () => void
  cardClick: () => void
  addressClick: () => void
  shareClick: () => void
  moreClick: () => void
  aboutClick: () => void
  goodsClick: (row: FavouriteGoodsRow) => void
  goodsShopClick: (row: FavouriteGoodsRow) => void
  shopClick: (row: FavouriteShopRow) => void
  delGoodsClick: (row: FavouriteGoodsRow) => Promise<void>
  delShopClick: (row: FavouriteShopRow) => Promise<void>
  logoutClick: () => Promise<void>
  dispose: () => void
}

/** Creates the user centre. */
export function createUserController(deps: UserDeps): UserController {
  const { session, report, shell, request } = deps
  const data = createUserData(deps.query)
  const { userData, goodsData, shopData } = data
  const tab = ref<UserTab>('center')
  const favouriteTab = ref<FavouriteTab>('goods')
  const userCart = deps.cartDb === undefined
    ? undefined
    : createUserCart({ query: deps.query, report, goodsData, cartDb: deps.cartDb, siteUrl: () => deps.config().siteUrl })

  const card = computed((): UserCard | undefined => {
    const user = userData.current
    if (!user) return undefined
    return {
      avatar: pictureUrl(deps.config().siteUrl, user.user_picture) || DEFAULT_AVATAR,
      name: user.user_nickname === '' ? user.user_name : user.user_nickname,
      number: user.user_name === '' ? '' : `维墨号：${user.user_name}`,
    }
  })

  const load = async (): Promise<void> => {
    if (session.get('picch') !== undefined) session.remove('picch')
    if (session.isLoggedIn()) {
      userData.setFilter('filter', eq('user_id', session.get('user_id') ?? ''))
      await userData.refresh()
    }
    else {
      userData.clear()
      goodsData.clear()
      shopData.clear()
    }
    // The cart database answers once the device is ready; nothing waits for it.
    void userCart?.reload()
  }

  const loadFavourites = async (): Promise<void> => {
    setFavouriteQueries(data, session)
    await Promise.all([goodsData.refresh(), shopData.refresh()])
  }

  const remove = async (action: string, recId: string, question: string, successCode: number, reload: () => Promise<unknown>): Promise<void> => {
    if (!(await report.ask(CLIENT_TITLE, question, 'okcancel'))) return
    const result = await request.action(action, { rec_id: recId })
    if (await request.handleCommon(result) || !result.ok) return
    if (result.code !== successCode) return
    report.hint(messageOf(result.reply), 'top', 2000)
    await reload()
  }

  const userId = (): number => userData.current?.user_id ?? 0

  return {
    ...data,
    userCart,
    tab,
    favouriteTab,
    card,
    load,
    userRefrech: load,
    pullRefresh: async () => {
      await load()
      if (tab.value === 'favourites') await loadFavourites()
    },
    tabChange: async (next) => {
      tab.value = next
      if (next === 'favourites') await loadFavourites()
    },
    loginClick: () => shell.open('login'),
    registerClick: () => shell.open('register'),
    cardClick: () => shell.open('useredit', { user_id: userId() }),
    addressClick: () => {
      if (session.isLoggedIn()) shell.open('address', { user_id: userId() })
    },
    shareClick: () => shell.open('tuiguang'),
    moreClick: () => {},
    aboutClick: () => shell.open('our'),
    goodsClick: row => shell.open('detail', { goodsID: row.goods_id, shopID: row.user_id }),
    goodsShopClick: row => shell.open('dianpu', { shopID: row.user_id }),
    shopClick: row => shell.open('dianpu', { shopID: row.ru_id }),
    delGoodsClick: request.guard(async (row: FavouriteGoodsRow) => {
      goodsData.moveToRow(row)
      await remove('delgoodsshoucang', row.rec_id, '确认删除此商品吗?', 901, () => goodsData.refresh())
    }),
    delShopClick: request.guard(async (row: FavouriteShopRow) => {
      shopData.moveToRow(row)
      await remove('delshopshoucang', row.rec_id, '确认删除此店铺吗?', 902, () => shopData.refresh())
    }),
    logoutClick: async () => {
      if (!(await report.ask(CLIENT_TITLE, '确认退出登陆?', 'yesno'))) return
      await request.logout()
      await load()
    },
    dispose: () => userCart?.dispose(),
  }
}

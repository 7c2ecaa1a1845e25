import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { SessionStore } from '../../core/session'
import type { Shell } from '../shell'
import { createHostedSlot, type CartHostedOps, type HostedSlot, type OrdersHostedOps, type UserHostedOps } from './hosted-slot'

/** The main page's tabs. */
export type TabId = 'homeContent' | 'ordersContent' | 'shoppingContent' | 'userContent'

/** The tabs in bar order, with their labels and Vant icons. */
export const TABS: readonly { id: TabId, label: string, icon: string }[] = [
  { id: 'homeContent', label: '首页', icon: 'home-o' },
  { id: 'ordersContent', label: '订单', icon: 'orders-o' },
  { id: 'shoppingContent', label: '购物车', icon: 'shopping-cart-o' },
  { id: 'userContent', label: '我', icon: 'user-o' },
]

/** The registered name of the home screen shown in the home tab. */
export const HOME_PAGE = 'home'

export interface MainController {
  /** The tab in front. */
  activeTab: Ref<TabId>
  /** The tab `onRestoreContent` returns to. */
  lastContentXid: Ref<TabId>
  /** True while the shopper sees the home screen: the main page in front with its home tab. */
  homeShown: ComputedRef<boolean>
  ordersContainer: HostedSlot<OrdersHostedOps>
  shoppingContainer: HostedSlot<CartHostedOps>
  userContainer: HostedSlot<UserHostedOps>
  /** A tap on the tab bar. */
  tabClick: (tab: TabId) => void
  /**
   * A hosted page's own back control was tapped (the cart's back button, shown when an event
   * brought the cart up): the restore it sends returns to `lastContentXid`, unless the shopper
   * taps a tab first.
   */
  hostedBack: () => void
  /** Loads the hosted orders page and user centre and registers the listeners. */
  load: () => void
  /** Removes the listeners. */
  unload: () => void
}

export interface MainDeps {
  shell: Shell
  session: SessionStore
  /** Whether the main page is in front (its page handle's `isFront`). */
  inFront: () => boolean
  /** Registers what runs when a page covers the main page (its page handle's `onDeactivated`). */
  onCovered?: (fn: () => void) => void
}

/** Creates the main page; its creation removes the stored position. */
export function createMainController(deps: MainDeps): MainController {
  const { shell, session } = deps
  session.remove('lng')
  session.remove('lat')

  const activeTab = ref<TabId>('homeContent')
  const lastContentXid = ref<TabId>('homeContent')
  const ordersContainer = createHostedSlot<OrdersHostedOps>('userorder')
  const shoppingContainer = createHostedSlot<CartHostedOps>('cart')
  const userContainer = createHostedSlot<UserHostedOps>('user')

  // The tab the next `onRestoreContent` returns to. A page that covers the main page sets it to
  // the tab in front then, not the one an earlier event stored; the cart's back button sets it to
  // `lastContentXid` at the tap. A tab the shopper taps before the restore arrives takes its place,
  // so the restore never takes that choice away, however the page was closed. A tab change by an
  // event forgets it; a restore keeps it, so a second restore (a double tap) keeps the tapped tab.
  let restoreTab: TabId | undefined
  deps.onCovered?.(() => {
    restoreTab = activeTab.value
  })

  // The cart reloads each time its tab comes to the front; `force` also when it is in front already.
  const show = (tab: TabId, force = false): void => {
    if (tab === activeTab.value && !force) return
    activeTab.value = tab
    if (tab === 'shoppingContent') shoppingContainer.reload()
  }
  const switchTo = (tab: TabId, force = false): void => {
    restoreTab = undefined
    show(tab, force)
  }

  const listeners: Record<string, () => void> = {
    onHomeContent: () => switchTo('homeContent'),
    onordersContent: () => switchTo('ordersContent'),
    onpayorders: () => ordersContainer.whenReady(ops => ops.showUnpaidOrders()),
    onorderrefrech: () => ordersContainer.reload(),
    onShoppingContent: () => {
      lastContentXid.value = activeTab.value
      switchTo('shoppingContent', true)
      shoppingContainer.whenReady(ops => ops.showBackButton(true))
    },
    onRestoreContent: () => show(restoreTab ?? lastContentXid.value),
    onuserContent: () => {
      lastContentXid.value = activeTab.value
      switchTo('userContent')
      userContainer.reload()
    },
    onchageuser: () => {
      if (session.get('picch') === undefined) return
      userContainer.whenReady(ops => ops.reloadUserData())
      session.remove('picch')
    },
  }

  return {
    activeTab,
    lastContentXid,
    homeShown: computed(() => deps.inFront() && activeTab.value === 'homeContent'),
    ordersContainer,
    shoppingContainer,
    userContainer,
    tabClick: (tab) => {
      if (restoreTab !== undefined) restoreTab = tab
      show(tab)
    },
    hostedBack: () => {
      restoreTab = lastContentXid.value
    },
    load: () => {
      ordersContainer.reload()
      userContainer.reload()
      for (const [name, handler] of Object.entries(listeners)) shell.listen(name, handler)
    },
    unload: () => {
      for (const [name, handler] of Object.entries(listeners)) shell.stopListening(name, handler)
    },
  }
}

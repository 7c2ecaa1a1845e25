/**
 * Page `userorder`, the content of the main page's orders tab: the paid orders of the last 31
 * days and the unpaid orders of the last 10 hours, an edit mode that hides orders (`udelorder`),
 * and paying an unpaid order.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { CashierReturn } from '../../core/pay-wire'
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import { KEY, REQUESTS_PATH, USER_ID, UUID, type RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { PaymentAdapter } from '../../platform/payment/payment-adapter'
import type { VisibilityAdapter } from '../../platform/visibility/visibility-adapter'
import type { Shell } from '../../shell/shell'
import { createShownClock } from '../order-times/shown-clock'
import { paidCard, unpaidCard, type PaidCard, type UnpaidCard } from './order-cards'
import { OWN_DELIVERY } from './order-state'
import { createOrdersRefresh, type OrdersRefresh } from './orders-refresh'
import { createPagedCards, type PagedCards } from './paged-cards'
import { createPayOrder } from './pay-order'
import { createUserorderData, setOrderQueries, type OrderGoodsRow, type OrderRow, type UserorderData } from './userorder-datasets'

export type OrdersTab = 'paid' | 'unpaid'

export interface UserorderDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  config: () => ClientConfig
  payment: PaymentAdapter
  /** The payment this start of the app came back from (the cashier took the whole page), given once. */
  takePayReturn?: () => CashierReturn | undefined
  /** Resolves once the app's screen is uncovered (the splash gone), so that the payment's result is seen. */
  screenShown?: () => Promise<void>
  /** The clock in milliseconds, for the order time texts. */
  now: () => number
  /** Whether the orders tab is what the shopper sees (the main page in front with this tab). */
  tabShown: () => boolean
  visibility: VisibilityAdapter
}

export interface UserorderController extends UserorderData {
  tab: Ref<OrdersTab>
  editing: ComputedRef<boolean>
  paidList: PagedCards<OrderRow>
  unpaidList: PagedCards<OrderRow>
  paidCards: ComputedRef<{ row: OrderRow, card: PaidCard }[]>
  unpaidCards: ComputedRef<{ row: OrderRow, card: UnpaidCard }[]>
  /** True once the unpaid list has loaded and holds no order (its picture fills the tab). */
  noUnpaid: ComputedRef<boolean>
  /** The page load: the paid list; after a cashier that took the whole page, that payment's result. */
  load: () => Promise<void>
  tabChange: (tab: OrdersTab) => Promise<void>
  guanliaddrClick: () => void
  reloadPaid: () => Promise<void>
  reloadUnpaid: () => Promise<void>
  li1Click: (row: OrderRow) => void
  delBtnClick: (row: OrderRow) => Promise<void>
  nopodBtnClick: (row: OrderRow) => Promise<void>
  payBtnClick: (row: OrderRow) => Promise<void>
  /** From "已付款" move to "待付款" (whose activation reloads it); otherwise reload the unpaid list. */
  nopaidrefresh: () => void
  /** When the list reads its orders again by itself; `changed` also takes news of a changed order. */
  refresh: OrdersRefresh
  /** The orders tab or the main page came into view or left it. */
  shownChanged: () => void
  dispose: () => void
}

/** Creates the orders page. */
export function createUserorderController(deps: UserorderDeps): UserorderController {
  const { session, report, shell, request } = deps
  const data = createUserorderData(deps.query)
  const { userorderData, nopaidorderData, nopaidgoodsData, editData } = data
  const tab = ref<OrdersTab>('paid')
  const paidList = createPagedCards(userorderData)
  const unpaidList = createPagedCards(nopaidorderData)
  const site = (): string => deps.config().siteUrl
  const shown = (): boolean => deps.tabShown() && deps.visibility.visible()
  // the time texts follow the clock while the list is in view
  const times = createShownClock({ now: deps.now, after: shell.after, shown })

  const readPaid = async (): Promise<void> => {
    setOrderQueries(data, session)
    await userorderData.refresh()
    times.sync()
  }
  const reloadPaid = async (): Promise<void> => {
    paidList.reset()
    await readPaid()
    refresh.loaded()
  }

  // Every goods line of the unpaid orders in the window, page after page, so each card shows all its lines.
  const loadAllGoods = async (): Promise<void> => {
    if (!(await nopaidgoodsData.refresh())) return
    while (nopaidgoodsData.hasMore) {
      if (!(await nopaidgoodsData.loadNextPage())) return
    }
  }

  const readUnpaid = async (): Promise<void> => {
    setOrderQueries(data, session)
    await Promise.all([nopaidorderData.refresh(), loadAllGoods()])
    times.sync()
  }
  const reloadUnpaid = async (): Promise<void> => {
    unpaidList.reset()
    await readUnpaid()
  }

  const refresh: OrdersRefresh = createOrdersRefresh({
    after: shell.after,
    shown,
    underWay: () => tab.value === 'paid'
      && userorderData.rows.some(row => row.shipping_name === OWN_DELIVERY && row.songda_time === 0),
    // the pane in front, keeping how far the shopper had scrolled
    reread: () => (tab.value === 'paid' ? readPaid() : readUnpaid()),
  })
  const shownChanged = (): void => {
    refresh.shownChanged()
    times.shownChanged()
  }
  const stopVisibility = deps.visibility.onChange(shownChanged)

  const reloadLists = async (): Promise<void> => {
    await Promise.all([reloadPaid(), reloadUnpaid()])
  }

  const linesByOrder = computed(() => {
    const byOrder = new Map<number, OrderGoodsRow[]>()
    for (const line of nopaidgoodsData.rows) {
      const held = byOrder.get(line.order_id)
      if (held) held.push(line)
      else byOrder.set(line.order_id, [line])
    }
    return byOrder
  })

  const udelorder = async (row: OrderRow, reload: () => Promise<void>): Promise<void> => {
    const result = await request.post(REQUESTS_PATH, { order_id: row.order_id, action: 'udelorder', user_id: USER_ID, key: KEY, uuid: UUID })
    if (!result.ok) return
    if (result.code === 200) await reload()
    else if (result.code === 201) report.hint('遇到问题', 'top', 2000)
    else if (result.code === 900) request.expireSession(result.reply)
  }

  // A login or logout in another tab changes whose orders these are.
  const stopSession = session.onChange((key) => {
    if (key !== 'user_id') return
    void reloadPaid()
    if (tab.value === 'unpaid') void reloadUnpaid()
    else {
      nopaidorderData.clear()
      nopaidgoodsData.clear()
    }
  })

  /** Resolves once no blocking request is in flight (another page's may be, at start). */
  const notBusy = (): Promise<void> => new Promise((resolve) => {
    if (!request.busy.value) return resolve()
    const stop = watch(request.busy, (busy) => {
      if (busy) return
      stop()
      resolve()
    })
  })

  // the second reload after a payment is dropped with the page
  const timers = new Set<() => void>()
  const after = (ms: number, fn: () => void): void => {
    const cancel = shell.after(ms, () => {
      timers.delete(cancel)
      fn()
    })
    timers.add(cancel)
  }

  const { payBtnClick, payReturned } = createPayOrder({
    data,
    payment: deps.payment,
    request,
    report,
    after,
    reloadLists,
  })

  return {
    ...data,
    tab,
    editing: computed(() => editData.current?.editstatus === 1),
    paidList,
    unpaidList,
    paidCards: computed(() => paidList.visible.value.map(row => ({ row, card: paidCard(row, site(), times.clock.value) }))),
    unpaidCards: computed(() => unpaidList.visible.value.map(row => ({
      row,
      card: unpaidCard(row, linesByOrder.value.get(row.order_id) ?? [], site(), times.clock.value),
    }))),
    noUnpaid: computed(() => nopaidorderData.status === 'done' && nopaidorderData.count() === 0),
    load: async () => {
      await reloadPaid()
      const back = deps.takePayReturn?.()
      if (!back) return
      // the shopper left from the unpaid orders, and comes back to them
      tab.value = 'unpaid'
      await reloadUnpaid()
      await deps.screenShown?.()
      await notBusy()
      await request.guard(payReturned)(back)
    },
    tabChange: async (next) => {
      if (next === tab.value) return
      tab.value = next
      if (next === 'unpaid') await reloadUnpaid()
    },
    guanliaddrClick: () => {
      editData.setValue('editstatus', editData.current?.editstatus === 1 ? 0 : 1)
    },
    reloadPaid,
    reloadUnpaid,
    li1Click: row => shell.open('orderdetail', { order_id: row.order_id }),
    delBtnClick: request.guard(async (row: OrderRow) => {
      userorderData.moveToRow(row)
      await udelorder(row, reloadPaid)
    }),
    nopodBtnClick: request.guard(async (row: OrderRow) => {
      nopaidorderData.moveToRow(row)
      await udelorder(row, reloadUnpaid)
    }),
    payBtnClick: request.guard(payBtnClick),
    nopaidrefresh: () => {
      if (tab.value === 'paid') {
        tab.value = 'unpaid'
        void reloadUnpaid()
      }
      else void reloadUnpaid()
    },
    refresh,
    shownChanged,
    dispose: () => {
      refresh.dispose()
      times.dispose()
      stopVisibility()
      stopSession()
      timers.forEach(cancel => cancel())
      timers.clear()
    },
  }
}

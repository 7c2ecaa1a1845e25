/**
 * Page `orderdetail`: one order's timeline with the courier's telephone and map, and its
 * particulars. While the page is in front and the document shown, the order is read again every
 * 10 seconds until it is delivered, so the timeline grows and the courier moves.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { formatYuan } from '../../core/money'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import { getLocalTimed } from '../../core/review-time'
import type { VisibilityAdapter } from '../../platform/visibility/visibility-adapter'
import type { PageParams } from '../../shell/page'
import type { Shell } from '../../shell/shell'
import { createShownClock } from '../order-times/shown-clock'
import { OWN_DELIVERY } from '../userorder/order-state'
import { createOrderdetailData, setOrderFilters, type OrderdetailData, type OrderStatusRow } from './orderdetail-datasets'
import { timelineEntries, type TimelineKind } from './timeline'

/** How often the order is read again while the page is shown. */
export const REREAD_MS = 10000

export type DetailTab = 'status' | 'detail'

export interface TimelineItem {
  kind: TimelineKind
  title: string
  time: string
  note: string
}

export interface GoodsItem {
  id: number
  /** The name, then "(" attributes ")" when there are any. */
  name: string
  price: string
  number: number
}

export interface OrderParticulars {
  logo: string
  shopName: string
  total: string
  fee: string
  paid: string
  /** Name and mobile number run together. */
  who: string
  address: string
  service: string
  orderSn: string
  orderTime: string
  payName: string
}

export interface OrderdetailDeps {
  query: QueryClient
  shell: Shell
  siteUrl: () => string
  now: () => number
  /** Whether this page is the one in front. */
  isFront: () => boolean
  visibility: VisibilityAdapter
}

export interface OrderdetailController extends OrderdetailData {
  tab: Ref<DetailTab>
  order: ComputedRef<OrderStatusRow | undefined>
  /** The page was opened without an order, or the service has none of that id for this user. */
  missing: Ref<boolean>
  title: ComputedRef<string>
  /** The number the title bar's telephone dials: the order's, else the shop's. */
  titleTel: ComputedRef<string>
  timeline: ComputedRef<TimelineItem[]>
  /** The courier's position once the order is picked up, for the map. */
  courier: ComputedRef<{ lng: number, lat: number } | undefined>
  goods: ComputedRef<GoodsItem[]>
  particulars: ComputedRef<OrderParticulars | undefined>
  modelParamsReceive: (params: Readonly<PageParams>) => Promise<void>
  tabChange: (tab: DetailTab) => void
  /** The shop row and "再点一单": the shop's page. */
  shopClick: () => void
  /** The page came to the front, went under another, or the document's visibility changed. */
  frontChanged: () => void
  dispose: () => void
}

/** Creates the order detail. */
export function createOrderdetailController(deps: OrderdetailDeps): OrderdetailController {
  const data = createOrderdetailData(deps.query)
  const { orderstatusData, goodsdetailData } = data
  const tab = ref<DetailTab>('status')
  const order = computed(() => orderstatusData.current)
  const missing = ref(false)
  let orderId = ''
  let cancelReread: (() => void) | undefined
  let disposed = false

  const delivered = (): boolean => (order.value?.songda_time ?? 0) > 0
  const shown = (): boolean => !disposed && deps.isFront() && deps.visibility.visible()
  // every time text follows the clock while the page is shown, after delivery too
  const times = createShownClock({ now: deps.now, after: deps.shell.after, shown })

  const readOrder = async (): Promise<void> => {
    await orderstatusData.refresh()
    times.sync()
  }

  const stopReread = (): void => {
    cancelReread?.()
    cancelReread = undefined
  }
  const scheduleReread = (): void => {
    if (cancelReread || orderId === '' || delivered() || !shown()) return
    cancelReread = deps.shell.after(REREAD_MS, () => {
      cancelReread = undefined
      if (!shown()) return
      void readOrder().then(scheduleReread)
    })
  }
  const frontChanged = (): void => {
    times.shownChanged()
    if (shown()) scheduleReread()
    else stopReread()
  }
  const stopVisibility = deps.visibility.onChange(frontChanged)

  const time = (t: number): string => getLocalTimed(t, times.clock.value)

  return {
    ...data,
    tab,
    order,
    missing,
    title: computed(() => order.value?.rz_shopName ?? ''),
    titleTel: computed(() => (order.value ? order.value.tel || order.value.shop_tel : '')),
    timeline: computed(() => (order.value
      ? timelineEntries(order.value).map(entry => ({ kind: entry.kind, title: entry.title, time: time(entry.time), note: entry.note }))
      : [])),
    courier: computed(() => {
      const row = order.value
      if (!row || row.qudan_time <= 0 || (row.qs_lat === 0 && row.qs_lng === 0)) return undefined
      return { lng: row.qs_lng, lat: row.qs_lat }
    }),
    goods: computed(() => goodsdetailData.rows.map(row => ({
      id: row.rec_id,
      name: row.goods_attr === '' ? row.goods_name : `${row.goods_name}(${row.goods_attr})`,
      price: `￥${formatYuan(row.goods_price)}`,
      number: row.goods_number,
    }))),
    particulars: computed(() => {
      const row = order.value
      if (!row) return undefined
      return {
        logo: pictureUrl(deps.siteUrl(), row.logo) || 'ziyuan/dianpu.jpg',
        shopName: row.rz_shopName,
        total: `总计：￥${formatYuan(row.goods_amount)}`,
        fee: `配送费：￥${formatYuan(row.shipping_fee)}`,
        paid: `实付：￥${formatYuan(row.money_paid)}`,
        who: `${row.consignee}${row.mobile}`,
        address: row.address,
        service: row.shipping_name === OWN_DELIVERY ? `${row.shipping_name}提供高品质配送服务` : row.shipping_name,
        orderSn: row.order_sn,
        orderTime: time(row.add_time),
        payName: row.pay_name,
      }
    }),
    modelParamsReceive: async (params) => {
      const given = params.order_id
      if (given === undefined || String(given).trim() === '') {
        missing.value = orderId === ''
        return
      }
      stopReread()
      orderId = String(given)
      setOrderFilters(data, orderId)
      await readOrder()
      missing.value = orderstatusData.status === 'done' && order.value === undefined
      void goodsdetailData.refresh()
      if (delivered()) tab.value = 'detail'
      scheduleReread()
    },
    tabChange: (next) => {
      tab.value = next
    },
    shopClick: () => {
      const shop = goodsdetailData.rows[0]?.ru_id
      if (shop !== undefined) deps.shell.open('dianpu', { shopID: shop })
    },
    frontChanged,
    dispose: () => {
      disposed = true
      times.dispose()
      stopReread()
      stopVisibility()
    },
  }
}

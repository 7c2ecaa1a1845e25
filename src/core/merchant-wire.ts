/**
 * Wire shapes of the merchant board and of the order event streams, shared by the service and
 * the client builds.
 */

/** Where the merchant routes live; every one of them needs the client header. */
export const MERCHANT_PREFIX = '/merchant'
export const MERCHANT_LOGIN_PATH = '/merchant/login'
export const MERCHANT_LOGOUT_PATH = '/merchant/logout'
export const MERCHANT_ME_PATH = '/merchant/me'
/** The shopper's event stream (own orders of the session's user). */
export const SHOPPER_EVENTS_PATH = '/events/orders'
/** The merchant session's cookie, kept apart from the shopper's. */
export const MERCHANT_COOKIE = 'weimo_merchant'

/** Path of one shop's merchant routes. */
export const shopPath = (ruId: number): string => `${MERCHANT_PREFIX}/shops/${ruId}`
/** Path of one order's merchant routes. */
export const orderPath = (ruId: number, orderId: number): string => `${shopPath(ruId)}/orders/${orderId}`

export type OrderState = 'unpaid' | 'waiting' | 'accepted' | 'ready' | 'delivering' | 'delivered' | 'cancelled' | 'refused'
export type PayState = 'unpaid' | 'paid' | 'refunding' | 'refunded'
export type BoardTab = 'new' | 'preparing' | 'ready' | 'delivering' | 'done' | 'cancelled'
export type MerchantRole = 'owner' | 'staff'

export const BOARD_TABS: readonly BoardTab[] = ['new', 'preparing', 'ready', 'delivering', 'done', 'cancelled']

/** The board tab an order stands in, or null (unpaid orders are never on the board). */
export function tabOfState(state: OrderState): BoardTab | null {
  switch (state) {
    case 'waiting': return 'new'
    case 'accepted': return 'preparing'
    case 'ready': return 'ready'
    case 'delivering': return 'delivering'
    case 'delivered': return 'done'
    case 'cancelled':
    case 'refused': return 'cancelled'
    case 'unpaid': return null
  }
}

/** The refusal reasons offered on the board; '其他' takes a text of its own. */
export const REFUSE_REASONS = ['商品已售完', '店铺太忙', '已打烊', '其他'] as const
export type RefuseReason = (typeof REFUSE_REASONS)[number]
export const REFUSE_TEXT_MAX = 50
export const PREP_MINUTES_MAX = 120

/** The answer of a transition that found the order moved on. */
export const STATE_CHANGED_MESSAGE = '订单状态已变化'

export interface MerchantShop { ru_id: number, rz_shopName: string, role: MerchantRole }
export interface MerchantMe { user_id: number, mobile: string, shops: MerchantShop[] }

export interface ShopSettings {
  ru_id: number
  rz_shopName: string
  tel: string
  address: string
  lat: number
  lng: number
  /** The board plays the shop: the demo courier neither accepts nor hands over. */
  board: boolean
  /** 暂停接单: the shop rests for shoppers until resumed. */
  paused: boolean
  /** Open by its hours and not paused: what shoppers see. */
  open_now: boolean
  auto_accept: boolean
  auto_prep_minutes: number
  auto_print: boolean
}

export type ShopSettingsChange = Partial<Pick<ShopSettings, 'board' | 'paused' | 'auto_accept' | 'auto_prep_minutes' | 'auto_print'>>

export interface BoardLine {
  rec_id: number
  goods_id: number
  goods_name: string
  goods_attr: string
  goods_number: number
  price_fen: number
}

export interface BoardCard {
  order_id: number
  order_sn: string
  state: OrderState
  tab: BoardTab | null
  add_time: number
  pay_time: number
  jiedan_time: number
  chudan_time: number
  kdjiedan_time: number
  qudan_time: number
  songda_time: number
  prep_minutes: number
  ready_by: number
  eta_time: number
  lines: BoardLine[]
  postscript: string
  best_time: string
  consignee: string
  sex: number
  mobile: string
  address: string
  poi_address: string
  distance: number
  goods_fen: number
  fee_fen: number
  total_fen: number
  paid_fen: number
  pay_id: number
  pay_name: string
  pay_state: PayState
  refund_fen: number
  refuse_reason: string
  qishou_tel: string
  printed: boolean
}

export interface BoardList {
  counts: Record<BoardTab, number>
  total: number
  orders: BoardCard[]
  last_event_id: number
}

export interface MerchantReply<T> {
  code: number
  message?: string
  data?: T
}

export type OrderEventKind = 'created' | 'paid' | 'accepted' | 'refused' | 'ready' | 'courier_accepted' | 'picked_up'
  | 'moved' | 'delivered' | 'cancelled' | 'refund_pending' | 'refunded' | 'changed'

export interface OrderEvent {
  order_id: number
  order_sn: string
  user_id: number
  ru_id: number
  kind: OrderEventKind
  state: OrderState
  /** 0 while never paid: such an order is in the shopper's stream only. */
  pay_time: number
  pay_state: PayState
  refund_fen: number
  refuse_reason: string
  prep_minutes: number
  eta_time: number
  jiedan_time: number
  chudan_time: number
  kdjiedan_time: number
  qudan_time: number
  songda_time: number
  qs_lat: number
  qs_lng: number
}

/**
 * The order board of one shop: six tabs with their counts, each a list of cards read from the
 * service, the actions on a card (接单, 拒单, 出餐, 打印小票), and the shop's own switches.
 * The shop's event stream keeps the lists current; a new order rings until its card is looked at.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { createLiveStream, type LiveStream, type StreamTransport } from '../../core/live-stream'
import { orderPath, PREP_MINUTES_MAX, shopPath, STATE_CHANGED_MESSAGE, type BoardCard, type BoardTab, type MerchantShop, type OrderEvent, type RefuseReason, type ShopSettings, type ShopSettingsChange } from '../../core/merchant-wire'
import { CLIENT_TITLE, type Reporter } from '../../core/report'
import type { StreamEvent } from '../../core/sse-parser'
import type { PrintAdapter } from '../../platform/print/print-adapter'
import type { MerchantClient } from '../merchant-client'
import { cardView, type CardView } from './board-cards'
import { createBoardLists, type TabList } from './board-lists'
import type { NewOrderBell } from './new-order-bell'
import { receiptOf } from './receipt'

/** How often the cards' time texts follow the clock. */
export const CLOCK_MS = 30000
/** The preparation times offered at 接单, in minutes. */
export const PREP_CHOICES: readonly number[] = [10, 20, 30]

export interface BoardDeps {
  client: MerchantClient
  report: Reporter
  bell: NewOrderBell
  print: PrintAdapter
  stream: StreamTransport
  timers: { after: (ms: number, fn: () => void) => () => void }
  now: () => number
}

export interface BoardController {
  shop: Ref<ShopSettings | undefined>
  role: Ref<MerchantShop['role']>
  tab: Ref<BoardTab>
  counts: Ref<Record<BoardTab, number>>
  lists: Readonly<Record<BoardTab, TabList>>
  /** The cards of the tab shown. */
  cards: ComputedRef<{ card: BoardCard, view: CardView, fresh: boolean }[]>
  connected: LiveStream['connected']
  /** The card whose 接单 or 拒单 sheet is open. */
  accepting: Ref<BoardCard | undefined>
  refusing: Ref<BoardCard | undefined>
  /** Opens the board of a shop: its settings, its new orders and the tab shown, then the stream. */
  start: (shop: MerchantShop) => Promise<void>
  stop: () => void
  tabChange: (tab: BoardTab) => Promise<void>
  /** The list reached its end: the next page of the tab shown. */
  loadMore: () => Promise<void>
  /** Pull-down: the tab shown and the counts afresh. */
  refresh: () => Promise<void>
  /** A tap on a card: it rings no more. */
  cardOpen: (card: BoardCard) => void
  acceptClick: (card: BoardCard) => void
  acceptConfirm: (minutes: number) => Promise<boolean>
  refuseClick: (card: BoardCard) => void
  refuseConfirm: (reason: RefuseReason, text: string) => Promise<boolean>
  sheetClose: () => void
  readyClick: (card: BoardCard) => Promise<void>
  printClick: (card: BoardCard) => Promise<void>
  pauseClick: () => Promise<void>
  autoAcceptChange: (on: boolean) => Promise<void>
  autoPrepChange: (minutes: number) => Promise<void>
  autoPrintChange: (on: boolean) => Promise<void>
}

/** Creates the board, not started. */
export function createBoardController(deps: BoardDeps): BoardController {
  const { client, report, bell } = deps
  const shop = ref<ShopSettings>()
  const role = ref<MerchantShop['role']>('owner')
  const accepting = ref<BoardCard>()
  const refusing = ref<BoardCard>()
  // orders whose card was looked at in this session: they do not ring again after a reload
  const looked = reactive(new Set<number>())
  // orders this board asked to print by itself
  const autoAsked = new Set<number>()
  let ruId: number | undefined
  let lastEventId = ''
  const lists = createBoardLists({
    client,
    now: deps.now,
    shop: () => ruId,
    onCounts: next => bell.setWaiting(next.new),
    onNewOrders: async (cards) => {
      bell.keepOnly(cards.map(card => card.order_id))
      cards.forEach(ringFor)
      await Promise.all(cards.map(autoPrint))
    },
  })
  const { tab, counts, clock, reloadAll, loadTab, replaceCard } = lists
  let stopClock: (() => void) | undefined
  const tickClock = (): void => {
    clock.value = deps.now()
    stopClock = deps.timers.after(CLOCK_MS, tickClock)
  }

  const stream = createLiveStream({
    transport: deps.stream,
    timers: deps.timers,
    now: deps.now,
    url: () => (ruId === undefined ? undefined : `${shopPath(ruId)}/events${lastEventId === '' ? '' : `?last_event_id=${lastEventId}`}`),
    onEvent: event => onEvent(event),
    onReload: () => void reloadAll(),
    // the merchant session is gone: the board goes back to its login
    onDenied: () => void client.handleCommon({ ok: true, code: 401, message: '请先登录', data: undefined }),
  })

  const ringFor = (card: BoardCard): void => {
    if (card.state !== 'waiting' || looked.has(card.order_id)) return
    bell.arrived(card.order_id, '维墨商家：新订单', `订单 ${card.order_sn}，合计 ￥${(card.total_fen / 100).toFixed(2)}`)
  }

  const printCard = async (card: Pick<BoardCard, 'order_id'>, auto: boolean): Promise<void> => {
    if (ruId === undefined) return
    const result = await client.post<{ print: boolean, order: BoardCard }>(`${orderPath(ruId, card.order_id)}/print`, { auto }, { quiet: auto })
    if (auto ? !result.ok || result.code !== 200 : await client.handleCommon(result)) return
    if (!result.ok || result.code !== 200 || !result.data) return
    if (result.data.print) deps.print.print(receiptOf(shop.value?.rz_shopName ?? '', result.data.order, deps.now()))
    replaceCard(result.data.order)
  }

  // The service answers `print: true` to one automatic claim per order across every board of
  // the shop, so a receipt never comes out twice by itself. New orders only: the waiting ones
  // as the lists are read, and each paid order the stream announces (accepted at once too).
  const autoPrint = async (card: Pick<BoardCard, 'order_id' | 'printed' | 'state'>): Promise<void> => {
    if (!shop.value?.auto_print || card.printed || autoAsked.has(card.order_id)) return
    if (card.state === 'cancelled' || card.state === 'refused') return
    autoAsked.add(card.order_id)
    await printCard(card, true)
  }

  const onEvent = (event: StreamEvent): void => {
    if (event.event !== 'order') return
    let order: OrderEvent
    try {
      order = JSON.parse(event.data) as OrderEvent
    }
    catch {
      return
    }
    if (order.ru_id !== ruId || order.kind === 'moved') return
    if (order.state !== 'waiting') bell.acknowledge(order.order_id)
    if (order.kind === 'paid' && order.state !== 'waiting') {
      // accepted by itself the moment it was paid: announced once, it needs no answer
      bell.announce(order.order_id, '维墨商家：新订单（已自动接单）', `订单 ${order.order_sn}`)
    }
    if (order.kind === 'paid') void autoPrint({ order_id: order.order_id, printed: false, state: order.state })
    void reloadAll()
  }

  // A transition that lands moves the card: the lists and counts are read again.
  const transition = async (card: BoardCard, action: string, body: unknown): Promise<boolean> => {
    if (ruId === undefined) return false
    bell.acknowledge(card.order_id)
    looked.add(card.order_id)
    const result = await client.post<BoardCard | { state: string, order: BoardCard }>(`${orderPath(ruId, card.order_id)}/${action}`, body, { blocking: true })
    if (await client.handleCommon(result) || !result.ok) return false
    if (result.code === 409) {
      report.hint(result.message || STATE_CHANGED_MESSAGE, 'top', 2000)
      await reloadAll()
      return false
    }
    if (result.code !== 200) return false
    await reloadAll()
    return true
  }

  const changeSettings = async (change: ShopSettingsChange): Promise<void> => {
    if (ruId === undefined) return
    const result = await client.post<ShopSettings>(`${shopPath(ruId)}/settings`, change, { blocking: true })
    if (await client.handleCommon(result) || !result.ok) return
    if (result.code === 200 && result.data) shop.value = result.data
  }

  return {
    shop,
    role,
    tab,
    counts,
    lists: lists.lists,
    cards: computed(() => lists.lists[tab.value].cards.map(card => ({
      card,
      view: cardView(card, clock.value),
      fresh: card.state === 'waiting' && !looked.has(card.order_id) && bell.ringing.value,
    }))),
    connected: stream.connected,
    accepting,
    refusing,
    start: async (chosen) => {
      ruId = chosen.ru_id
      role.value = chosen.role
      const settings = await client.get<ShopSettings>(shopPath(chosen.ru_id), { quiet: true })
      if (settings.ok && settings.code === 200 && settings.data) shop.value = settings.data
      else if (settings.ok) await client.handleCommon(settings)
      const read = await loadTab('new')
      if (tab.value !== 'new') await loadTab(tab.value)
      if (read) lastEventId = String(read.last_event_id)
      stream.start()
      stopClock?.()
      stopClock = deps.timers.after(CLOCK_MS, tickClock)
    },
    stop: () => {
      stopClock?.()
      stopClock = undefined
      stream.stop()
      ruId = undefined
      lastEventId = ''
      bell.keepOnly([])
      bell.setWaiting(0)
    },
    tabChange: async (next) => {
      if (next === tab.value) return
      tab.value = next
      await loadTab(next)
    },
    loadMore: lists.loadMore,
    refresh: reloadAll,
    cardOpen: (card) => {
      looked.add(card.order_id)
      bell.acknowledge(card.order_id)
    },
    acceptClick: (card) => {
      looked.add(card.order_id)
      bell.acknowledge(card.order_id)
      accepting.value = card
    },
    acceptConfirm: async (minutes) => {
      const card = accepting.value
      if (!card) return false
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > PREP_MINUTES_MAX) {
        await report.notice(CLIENT_TITLE, `备餐时间请填写 1 到 ${PREP_MINUTES_MAX} 分钟`)
        return false
      }
      accepting.value = undefined
      return transition(card, 'accept', { prep_minutes: minutes })
    },
    refuseClick: (card) => {
      looked.add(card.order_id)
      bell.acknowledge(card.order_id)
      refusing.value = card
    },
    refuseConfirm: async (reason, text) => {
      const card = refusing.value
      if (!card) return false
      const typed = text.trim()
      if (reason === '其他' && typed === '') {
        await report.notice(CLIENT_TITLE, '请填写拒单原因')
        return false
      }
      refusing.value = undefined
      return transition(card, 'refuse', reason === '其他' ? { reason, text: typed } : { reason })
    },
    sheetClose: () => {
      accepting.value = undefined
      refusing.value = undefined
    },
    readyClick: async (card) => {
      await transition(card, 'ready', {})
    },
    printClick: async (card) => {
      looked.add(card.order_id)
      bell.acknowledge(card.order_id)
      await printCard(card, false)
    },
    pauseClick: async () => {
      const paused = shop.value?.paused ?? false
      if (!paused && !(await report.ask(CLIENT_TITLE, '暂停接单后，顾客将看到店铺休息中，直到恢复接单。确定暂停吗？', 'okcancel'))) return
      await changeSettings({ paused: !paused })
    },
    autoAcceptChange: on => changeSettings({ auto_accept: on }),
    autoPrepChange: async (minutes) => {
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > PREP_MINUTES_MAX) return
      await changeSettings({ auto_prep_minutes: minutes })
    },
    autoPrintChange: on => changeSettings({ auto_print: on }),
  }
}

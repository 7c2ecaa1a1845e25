/**
 * The board's six lists: each tab's cards as read from the service, page by page, with the
 * counts of every tab, and one read of the new orders and the tab shown for a burst of changes.
 */
import { reactive, ref, type Ref } from 'vue'
import { BOARD_TABS, shopPath, type BoardCard, type BoardList, type BoardTab } from '../../core/merchant-wire'
import type { MerchantClient } from '../merchant-client'

/** Cards read per page of a tab. */
export const PAGE_SIZE = 20

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface TabList {
  cards: BoardCard[]
  total: number
  status: ListStatus
}

export interface BoardListsDeps {
  client: MerchantClient
  now: () => number
  /** The shop shown, or undefined before the board starts. */
  shop: () => number | undefined
  /** The counts as last read. */
  onCounts: (counts: Record<BoardTab, number>) => void
  /** The new orders as just read (ringing, printing by itself); the read ends after it. */
  onNewOrders: (cards: BoardCard[]) => Promise<void>
}

export interface BoardLists {
  tab: Ref<BoardTab>
  counts: Ref<Record<BoardTab, number>>
  lists: Readonly<Record<BoardTab, TabList>>
  /** The clock the cards' time texts count from. */
  clock: Ref<number>
  loadTab: (name: BoardTab) => Promise<BoardList | undefined>
  loadMore: () => Promise<void>
  /** The new orders and the tab shown afresh; calls coming together read once more at most. */
  reloadAll: () => Promise<void>
  /** Puts the card as the service gave it wherever it is listed. */
  replaceCard: (card: BoardCard) => void
}

const emptyCounts = (): Record<BoardTab, number> => ({ new: 0, preparing: 0, ready: 0, delivering: 0, done: 0, cancelled: 0 })

/** Creates the lists, empty. */
export function createBoardLists(deps: BoardListsDeps): BoardLists {
  const { client } = deps
  const tab = ref<BoardTab>('new')
  const counts = ref(emptyCounts())
  const lists = reactive(Object.fromEntries(BOARD_TABS.map(name => [name, { cards: [], total: 0, status: 'idle' }])) as unknown as Record<BoardTab, TabList>)
  const clock = ref(deps.now())

  const setCounts = (next: Record<BoardTab, number>): void => {
    counts.value = next
    deps.onCounts(next)
  }

  const readTab = async (name: BoardTab, offset: number): Promise<BoardList | undefined> => {
    const ruId = deps.shop()
    if (ruId === undefined) return undefined
    const result = await client.get<BoardList>(`${shopPath(ruId)}/orders?tab=${name}&limit=${PAGE_SIZE}&offset=${offset}`, { quiet: true })
    if (!result.ok || result.code !== 200 || !result.data) {
      if (result.ok) await client.handleCommon(result)
      return undefined
    }
    return result.data
  }

  const loadTab = async (name: BoardTab): Promise<BoardList | undefined> => {
    const list = lists[name]
    // a list already shown reads again quietly: no loading line under its cards at every event
    if (list.cards.length === 0) list.status = 'loading'
    const read = await readTab(name, 0)
    if (!read) {
      list.status = 'error'
      return undefined
    }
    list.cards = read.orders
    list.total = read.total
    list.status = read.orders.length >= read.total ? 'done' : 'idle'
    setCounts(read.counts)
    clock.value = deps.now()
    if (name === 'new') await deps.onNewOrders(read.orders)
    return read
  }

  // Reads coming together (a burst of events) run as one, and once more if asked meanwhile.
  let reading: Promise<void> | undefined
  let again = false
  const reloadAll = (): Promise<void> => {
    if (reading) {
      again = true
      return reading
    }
    reading = (async () => {
      do {
        again = false
        const shown = tab.value
        await Promise.all([loadTab('new'), shown === 'new' ? undefined : loadTab(shown)])
      } while (again)
    })().finally(() => {
      reading = undefined
    })
    return reading
  }

  const replaceCard = (card: BoardCard): void => {
    for (const name of BOARD_TABS) {
      const list = lists[name]
      const at = list.cards.findIndex(held => held.order_id === card.order_id)
      if (at >= 0) list.cards[at] = card
    }
  }

  return {
    tab,
    counts,
    lists,
    clock,
    loadTab,
    reloadAll,
    replaceCard,
    loadMore: async () => {
      const list = lists[tab.value]
      if (list.status !== 'idle') return
      const name = tab.value
      list.status = 'loading'
      const read = await readTab(name, list.cards.length)
      if (!read) {
        list.status = 'error'
        return
      }
      const held = new Set(list.cards.map(card => card.order_id))
      list.cards.push(...read.orders.filter(card => !held.has(card.order_id)))
      list.total = read.total
      setCounts(read.counts)
      list.status = read.orders.length === 0 || list.cards.length >= read.total ? 'done' : 'idle'
    },
  }
}

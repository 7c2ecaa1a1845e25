import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { and, cmp, eq } from '../../core/conditions'
import type { DataSet } from '../../core/dataset-types'
import type { Columns } from '../../core/dataset-columns'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet, type QueryDataSet } from '../../core/query-dataset'
import type { Reporter } from '../../core/report'
import type { SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { PageParams } from '../../shell/page'
import { SHOP_COLUMNS } from '../shop-row/shop-columns'
import { shopLogo, shopRowView, type ShopRowView } from '../shop-row/shop-row'
import { BOX_HALF_WIDTH } from '../home/home-search'

const TYPE_COLUMNS = { id: 'integer', name: 'string', pid: 'integer' } as const satisfies Columns
const POS_COLUMNS = { id: 'integer', lat: 'decimal', lng: 'decimal' } as const satisfies Columns

type Empty = Record<never, never>
type ShopRow = QueryDataSet<typeof SHOP_COLUMNS, Empty>['rows'][number]

export interface ListdianpuDeps {
  query: QueryClient
  session: SessionStore
  report: Reporter
  open: (nameOrPath: string, params?: PageParams) => void
  /** Closes this page. */
  close: () => void
  config: () => ClientConfig
}

export interface ListdianpuController {
  shopData: QueryDataSet<typeof SHOP_COLUMNS, Empty>
  typenameData: QueryDataSet<typeof TYPE_COLUMNS, Empty>
  posData: DataSet<typeof POS_COLUMNS, Empty>
  /** The type's name followed by the total of its shops in brackets. */
  title: ComputedRef<string>
  /** True when no position is stored: the list cannot be searched. */
  noPosition: Ref<boolean>
  rows: ComputedRef<{ key: string, row: ShopRow, view: ShopRowView }[]>
  /** The parameter handler: checks `shoptype`, then loads the type's name and its shops. */
  receiveParams: (params: Readonly<PageParams>) => Promise<void>
  shopClick: (row: ShopRow) => void
  /** Pull-down: reloads the shops; without a position, looks for a stored one first. */
  pullRefresh: () => Promise<void>
  loadMore: () => Promise<void>
  /** Stops following the stored position (the page closed). */
  dispose: () => void
}

/** The stored position, when both halves are set and are numbers. */
const storedPosition = (session: SessionStore): { lng: number, lat: number } | undefined => {
  if (!session.isSet('lng') || !session.isSet('lat')) return undefined
  const lng = Number(session.get('lng'))
  const lat = Number(session.get('lat'))
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined
}

/** Creates the shop-type list; nothing loads until the parameters arrive. */
export function createListdianpuController(deps: ListdianpuDeps): ListdianpuController {
  const { session } = deps
  const shopData = createQueryDataSet({ query: deps.query, action: 'queryEcs_shoper_dianpu', table: 'ecs_shoper_info', columns: SHOP_COLUMNS, idColumn: 'id', limit: 20 })
  const typenameData = createQueryDataSet({ query: deps.query, action: 'queryEcs_shoper_type', table: 'ecs_shoper_type', columns: TYPE_COLUMNS, idColumn: 'id', limit: 20 })
  const posData = createLocalDataSet({ columns: POS_COLUMNS, idColumn: 'id' })
  const noPosition = ref(false)

  // The distance origin follows the stored position whenever it has moved since the last refresh.
  shopData.onBeforeRefresh(() => {
    const stored = storedPosition(session)
    if (stored === undefined) return
    if (posData.current === undefined || posData.current.lng !== stored.lng) {
      posData.clear()
      posData.newRow({ id: 1, lng: stored.lng, lat: stored.lat })
    }
  })

  let shoptype = ''
  // The box around the stored position; without one there is none to search, and the view asks the user to locate first.
  const searchShops = async (): Promise<void> => {
    const stored = storedPosition(session)
    noPosition.value = stored === undefined
    if (stored === undefined) {
      shopData.clear()
      return
    }
    // The box limits go as plain numbers, not rounded (the home screen rounds its own to six decimals).
    shopData.setFilter('filter', and(
      cmp('>', 'si.lat', stored.lat - BOX_HALF_WIDTH),
      cmp('<', 'si.lat', stored.lat + BOX_HALF_WIDTH),
      cmp('>', 'si.lng', stored.lng - BOX_HALF_WIDTH),
      cmp('<', 'si.lng', stored.lng + BOX_HALF_WIDTH),
      eq('si.type_id', shoptype),
      cmp('<>', 'si.logo', ''),
    ))
    shopData.clearOrder()
    shopData.addOrder('STATUS', 0)
    shopData.addOrder('si.orders_num_m', 0)
    shopData.addOrder('si.orders_num', 0)
    await shopData.refresh()
  }

  // Opened before the home found a position (a shared link, a reload): the list loads once the home stores one.
  const stopWatching = session.onChange((key) => {
    if ((key !== 'lng' && key !== 'lat') || !noPosition.value || shoptype === '') return
    if (storedPosition(session) !== undefined) void searchShops()
  })

  const origin = computed(() => (posData.current === undefined ? undefined : { lat: posData.current.lat, lng: posData.current.lng }))

  return {
    shopData,
    typenameData,
    posData,
    noPosition,
    title: computed(() => `${typenameData.current?.name ?? ''}(${shopData.total})`),
    rows: computed(() => shopData.rows.map((row, index) => ({
      key: `${row.id}-${index}`,
      row,
      view: shopRowView(row, origin.value, ...shopLogo(deps.config().siteUrl, row.logo)),
    }))),
    receiveParams: async (params) => {
      const given = String(params.shoptype ?? '').trim()
      if (given === '') {
        void deps.report.alert('参数出错')
        deps.close()
        return
      }
      shoptype = given
      typenameData.setFilter('filter', eq('id', shoptype))
      await Promise.all([typenameData.refresh(), searchShops()])
    },
    shopClick: (row) => {
      shopData.moveToRow(row)
      deps.open('dianpu', { shopID: row.ru_id })
    },
    pullRefresh: async () => {
      if (shoptype === '') return
      if (noPosition.value) await searchShops()
      else await shopData.refresh()
    },
    loadMore: async () => {
      await shopData.loadNextPage()
    },
    dispose: stopWatching,
  }
}

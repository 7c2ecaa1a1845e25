import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import type { SessionStore } from '../../core/session'
import type { ClientConfig } from '../../core/wire'
import type { PlacesAdapter } from '../../platform/map/places-adapter'
import { locateOnce, type PositionAdapter } from '../../platform/position/position-adapter'
import type { PageParams } from '../../shell/page'
import { shopLogo, shopRowView, type ShopRowView } from '../shop-row/shop-row'
import { adShopId, placeAds, type AdPicture, type SidePosition } from './home-ads'
import { createHomeArea, type HomeArea } from './home-area'
import { createHomeData, type HomeData } from './home-datasets'
import { shopBox, shopBoxFilter, type ShopSearchKind } from './home-search'
import packagedBanner from '../../resources/img/home/banner.svg?inline'

/** The place the no-shops picture moves to. */
export const FIXED_PLACE_NAME = '繁峙砂河镇'
/**
 * Packaged first banner, shown until an advertisement has been cached. It travels inside the
 * script: it is the largest picture of the first screen and needs no request of its own.
 */
export const PACKAGED_BANNER: string = packagedBanner
/** Page paths of the pages the home screen opens by path. */
export const LISTDIANPU_PATH = 'discovery/listdianpu'
export const DIANPU_PATH = 'discovery/dianpu'
/** The position button's text while no place name is known. */
export const NO_PLACE_TEXT = '选择区域'
/** Row index before which the list-slot picture is drawn. */
export const SLOT_INDEX = 8

export interface HomeDeps {
  query: QueryClient
  session: SessionStore
  report: Reporter
  open: (nameOrPath: string, params?: PageParams) => void
  position: PositionAdapter
  places: PlacesAdapter
  config: () => ClientConfig
  /**
   * Whether the shopper sees the home screen (the main page in front, its home tab active);
   * its hints show only then, while its searches run either way. Default: always.
   */
  shown?: () => boolean
  /** Unix milliseconds. */
  nowMs?: () => number
  /**
   * Resolves when the home may send its first queries (its advertisements, regions and keyword);
   * until then it draws what it has without them. Default: at once.
   */
  started?: Promise<void>
}

/** One entry of the shop list: a shop row, or the list-slot picture before the ninth row. */
export type ShopListItem =
  | { kind: 'shop', key: string, row: HomeData['shopData']['rows'][number], view: ShopRowView }
  | { kind: 'slot', key: string, src: string }

export interface HomeController extends HomeData, HomeArea {
  banners: AdPicture[]
  sides: Partial<Record<SidePosition, AdPicture>>
  /** True after the position fix failed, until shops are searched around a place. */
  positionFailed: Ref<boolean>
  /** The place name `poi`. */
  poi: ComputedRef<string>
  /** The position button's text: `poi`, or "选择区域" while there is none (no fix, or no place near it). */
  poiText: ComputedRef<string>
  /** The search box's text: the suggested keyword, or a full-width space. */
  keyword: ComputedRef<string>
  listItems: ComputedRef<ShopListItem[]>
  /** The load step: the position search. */
  load: () => Promise<void>
  searchClick: () => void
  shopTypeClick: (shoptype: number | undefined) => void
  sideClick: (position: SidePosition) => void
  bannerClick: (index: number) => void
  shopClick: (row: HomeData['shopData']['rows'][number]) => void
  noShopsClick: () => Promise<void>
  pullRefresh: () => Promise<void>
  loadMore: () => Promise<void>
}

/** Creates the home screen: removes the stored position and starts the advertisement, region and keyword loads. */
export function createHomeController(deps: HomeDeps): HomeController {
  const { session, report } = deps
  const nowMs = deps.nowMs ?? (() => Date.now())
  const shown = deps.shown ?? (() => true)
  // A page opened over the main page (a shared link, a reload) must not carry the home's hints.
  const hint: Reporter['hint'] = (...args) => {
    if (shown()) report.hint(...args)
  }
  const data = createHomeData(deps.query, nowMs)
  const { imgData, shopData, regionData, keyData, statusData, addata } = data
  const siteUrl = (): string => deps.config().siteUrl

  session.remove('lng')
  session.remove('lat')
  const banners = reactive<AdPicture[]>([{ src: session.get('index_BannerImg_src') || PACKAGED_BANNER, link: session.get('index_BannerImg_url') ?? '', name: '' }])
  const sides = reactive<Partial<Record<SidePosition, AdPicture>>>({})

  let placed = false
  imgData.onAfterRefresh((d) => {
    if (placed) return
    placed = true
    const first = banners[0] as AdPicture
    const placement = placeAds(d.rows, first, siteUrl())
    banners.splice(0, banners.length, ...placement.banners)
    Object.assign(sides, placement.sides)
    placement.slots.forEach((slot, i) => addata.newRow({ ad_code: slot.src, ad_link: slot.link, id: i + 1 }))
    if (placement.cacheFirst) {
      session.set('index_BannerImg_src', placement.cacheFirst.src)
      session.set('index_BannerImg_url', placement.cacheFirst.link)
    }
  })
  const firstLoads = (): void => {
    void imgData.refresh()
    void regionData.refresh()
    void keyData.refresh()
  }
  if (deps.started) void deps.started.then(firstLoads)
  else firstLoads()

  const moveTo = (lng: number, lat: number, poi: string): void => {
    statusData.setValue('curLng', lng)
    statusData.setValue('curLat', lat)
    statusData.setValue('poi', poi)
  }

  const positionFailed = ref(false)
  const shopSearch = async (lng: number, lat: number, kind: ShopSearchKind): Promise<void> => {
    positionFailed.value = false
    session.set('lng', lng)
    session.set('lat', lat)
    shopData.setFilter('filter', shopBoxFilter(shopBox(lng, lat), kind))
    // a list that could not be read is not an empty one: it keeps its error line and retry
    if (await shopData.refresh()) statusData.setValue('shopnum', shopData.count())
  }

  const positionSearch = async (): Promise<void> => {
    hint('正在搜索附近商家...', 'middle', 2000)
    const fix = await locateOnce(deps.position)
    if (typeof fix === 'string') {
      hint('定位失败,请手动选择区域', 'top', 3000)
      positionFailed.value = true
      return
    }
    await shopSearch(fix.lng, fix.lat, 'position')
    statusData.setValue('curLng', fix.lng)
    statusData.setValue('curLat', fix.lat)
    const near = await deps.places.reverseGeocode(fix, 500, 1)
    const first = near.places[0]
    if (first !== undefined) statusData.setValue('poi', first.title)
  }

  /** Looks a place up by name and searches around its first result; nothing changes when none is found. */
  const placeSearch = async (name: string, hintMs: number, beforeSearch: () => void): Promise<boolean> => {
    hint('切换中...', 'middle', hintMs)
    const found = (await deps.places.localSearch(name))[0]
    if (found === undefined) return false
    moveTo(found.lng, found.lat, found.title)
    beforeSearch()
    await shopSearch(found.lng, found.lat, 'place')
    return true
  }

  const openShop = (shopID: string | number | undefined, byPath: boolean): void => {
    if (shopID === undefined) return
    deps.open(byPath ? DIANPU_PATH : 'dianpu', { shopID })
  }

  const origin = computed(() => {
    const row = statusData.current
    if (row === undefined || row.curLat === '' || row.curLng === '') return undefined
    return { lat: Number(row.curLat), lng: Number(row.curLng) }
  })

  const listItems = computed<ShopListItem[]>(() => {
    const slot = addata.current?.ad_code ?? ''
    const items: ShopListItem[] = []
    shopData.rows.forEach((row, index) => {
      if (index === SLOT_INDEX && slot !== '') items.push({ kind: 'slot', key: 'slot', src: slot })
      items.push({ kind: 'shop', key: `shop-${row.id}-${index}`, row, view: shopRowView(row, origin.value, ...shopLogo(siteUrl(), row.logo)) })
    })
    return items
  })

  const poi = computed(() => statusData.current?.poi ?? '')
  const area = createHomeArea({ data, session, open: deps.open, moveTo, shopSearch, positionSearch, placeSearch })

  return {
    ...data,
    ...area,
    banners,
    sides,
    positionFailed,
    poi,
    poiText: computed(() => poi.value || NO_PLACE_TEXT),
    keyword: computed(() => keyData.current?.search_keyword || '\u3000'),
    listItems,
    load: positionSearch,
    searchClick: () => deps.open('search', { keyValue: keyData.current?.search_keyword || '\u3000' }),
    shopTypeClick: (shoptype) => {
      if (shoptype === undefined) return
      deps.open(LISTDIANPU_PATH, { shoptype })
    },
    sideClick: position => openShop(adShopId(sides[position]), true),
    bannerClick: index => openShop(adShopId(banners[index]), true),
    shopClick: (row) => {
      shopData.moveToRow(row)
      openShop(row.ru_id, false)
    },
    noShopsClick: async () => {
      await placeSearch(FIXED_PLACE_NAME, 2000, () => {})
    },
    pullRefresh: async () => {
      await imgData.refresh()
    },
    loadMore: async () => {
      await shopData.loadNextPage()
    },
  }
}

/** The home's area popover: the user's addresses, the region lists and the search they start. */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { AddressRow, RegionRow } from '../../core/address-columns'
import { NEVER } from '../../core/conditions'
import type { SessionStore } from '../../core/session'
import type { PageParams } from '../../shell/page'
import { addressFilter, type HomeData } from './home-datasets'
import type { ShopSearchKind } from './home-search'

/** What the popover needs of the home screen: its data sets and its searches. */
export interface HomeAreaDeps {
  data: HomeData
  session: SessionStore
  open: (nameOrPath: string, params?: PageParams) => void
  /** Sets the shown position and place name. */
  moveTo: (lng: number, lat: number, poi: string) => void
  shopSearch: (lng: number, lat: number, kind: ShopSearchKind) => Promise<void>
  positionSearch: () => Promise<void>
  placeSearch: (name: string, hintMs: number, beforeSearch: () => void) => Promise<boolean>
}

/** The popover's state and handlers, as the home controller gives them to its view. */
export interface HomeArea {
  popoverShown: Ref<boolean>
  /** The address rows of the popover with their drawn texts. */
  addressLines: ComputedRef<{ row: AddressRow, text: string }[]>
  /** Region ids chosen in the three lists ('' = the caption; the district list returns to it after each search). */
  chosen: { province: string, city: string, district: string }
  positionClick: () => Promise<void>
  /** The popover was dismissed (tap on the dimmed screen). */
  closePopover: () => void
  locateClick: () => Promise<void>
  manageAddressClick: () => void
  addressClick: (row: AddressRow) => Promise<void>
  provinceChange: (regionId: string) => Promise<void>
  cityChange: (regionId: string) => Promise<void>
  districtChange: (regionId: string) => Promise<void>
}

const addressText = (row: AddressRow): string => {
  const poi = row.poi_address.trim() === '' ? '' : `(${row.poi_address})`
  const title = row.sex === 0 ? '' : row.sex === 1 ? '先生' : '女士'
  return [`${poi}${row.address}`, `${row.consignee}${title}`, row.mobile].join(' ')
}

/** Creates the popover's state and handlers on the home's data sets. */
export function createHomeArea(deps: HomeAreaDeps): HomeArea {
  const { session, moveTo, shopSearch, positionSearch, placeSearch } = deps
  const { addressData, regionData, shiData, xianData, statusData } = deps.data
  const popoverShown = ref(false)
  const chosen = reactive({ province: '', city: '', district: '' })

  const regionById = (list: HomeData['regionData'], id: string): RegionRow | undefined =>
    list.find(['region_id'], [id])

  return {
    popoverShown,
    chosen,
    addressLines: computed(() => addressData.rows.map(row => ({ row, text: addressText(row) }))),
    positionClick: async () => {
      const userId = session.get('user_id')
      addressData.clearOrder()
      if (session.isLoggedIn()) {
        statusData.setValue('login', 1)
        addressData.setFilter('filter', addressFilter(userId))
        addressData.addOrder('moren', 0)
        addressData.addOrder('address_id', 0)
      }
      else {
        statusData.setValue('login', 0)
        addressData.setFilter('filter', NEVER)
      }
      await addressData.refresh()
      chosen.district = ''
      popoverShown.value = true
    },
    closePopover: () => {
      popoverShown.value = false
    },
    locateClick: async () => {
      popoverShown.value = false
      await positionSearch()
    },
    manageAddressClick: () => {
      const userId = session.get('user_id')
      if (userId === undefined || userId === '') return
      deps.open('address', { user_id: userId })
    },
    addressClick: async (row) => {
      moveTo(row.lng, row.lat, row.poi_address)
      popoverShown.value = false
      await shopSearch(row.lng, row.lat, 'place')
    },
    provinceChange: async (regionId) => {
      const row = regionById(regionData, regionId)
      if (row === undefined) return
      regionData.moveToRow(row)
      chosen.province = regionId
      await shiData.refresh()
      chosen.city = shiData.current === undefined ? '' : String(shiData.current.region_id)
      chosen.district = ''
      await xianData.refresh()
    },
    cityChange: async (regionId) => {
      const row = regionById(shiData, regionId)
      if (row === undefined) return
      shiData.moveToRow(row)
      chosen.city = regionId
      chosen.district = ''
      await xianData.refresh()
    },
    districtChange: async (regionId) => {
      const row = regionById(xianData, regionId)
      if (row === undefined) return
      xianData.moveToRow(row)
      chosen.district = regionId
      try {
        await placeSearch(row.region_name, 1500, () => {
          popoverShown.value = false
        })
      }
      finally {
        // back to the caption, so that choosing the same district again is a change that searches again
        chosen.district = ''
      }
    },
  }
}

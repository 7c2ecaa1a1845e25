/**
 * The province, city and district lists over `ecs_region`, shared by the address form and the
 * profile form: each level lists the regions under the current row of the level above.
 */
import { reactive } from 'vue'
import type { QueryClient } from '../../core/query'
import { createRegionLists, type RegionDataSet, type RegionRow } from '../../core/address-columns'

/** The region ids chosen in the three lists; '' shows the caption "请选择...". */
export interface ChosenRegions { province: string, city: string, district: string }

export interface RegionCascade {
  regionData: RegionDataSet
  shiData: RegionDataSet
  xianData: RegionDataSet
  chosen: ChosenRegions
  /** A province chosen: its cities, then the districts of the first city. */
  provinceChange: (regionId: string) => Promise<void>
  /** A city chosen: its districts. */
  cityChange: (regionId: string) => Promise<void>
  districtChange: (regionId: string) => void
  /**
   * Fills the lists for a stored choice, level by level: the provinces with the province current,
   * its cities with the city current, its districts with the district current; then the lists show them.
   */
  fill: (province: string, city: string, district: string) => Promise<void>
  /** Empties the city and district lists and shows the captions. */
  clear: () => void
  /** The names of the chosen regions, province first. */
  names: () => string[]
}

const idOf = (row: RegionRow | undefined): string => (row === undefined ? '' : String(row.region_id))

/** Creates the three lists; the provinces load at once. */
export function createRegionCascade(query: QueryClient): RegionCascade {
  const { regionData, shiData, xianData } = createRegionLists(query)
  const chosen = reactive<ChosenRegions>({ province: '', city: '', district: '' })
  void regionData.refresh()

  const cityChange = async (regionId: string): Promise<void> => {
    chosen.city = regionId
    chosen.district = ''
    if (!shiData.moveToId(regionId)) {
      xianData.clear()
      return
    }
    await xianData.refresh()
  }

  return {
    regionData,
    shiData,
    xianData,
    chosen,
    provinceChange: async (regionId) => {
      chosen.province = regionId
      chosen.city = ''
      chosen.district = ''
      if (!regionData.moveToId(regionId)) {
        shiData.clear()
        xianData.clear()
        return
      }
      await shiData.refresh()
      chosen.city = idOf(shiData.current)
      await xianData.refresh()
    },
    cityChange,
    districtChange: (regionId) => {
      chosen.district = regionId
    },
    fill: async (province, city, district) => {
      await regionData.idle()
      await regionData.refresh()
      regionData.moveToId(province)
      await shiData.refresh()
      shiData.moveToId(city)
      await xianData.refresh()
      xianData.moveToId(district)
      chosen.province = idOf(regionData.current) === province ? province : ''
      chosen.city = idOf(shiData.current) === city ? city : ''
      chosen.district = idOf(xianData.current) === district ? district : ''
    },
    clear: () => {
      chosen.province = ''
      chosen.city = ''
      chosen.district = ''
      shiData.clear()
      xianData.clear()
    },
    names: () => [
      regionData.find(['region_id'], [chosen.province])?.region_name,
      shiData.find(['region_id'], [chosen.city])?.region_name,
      xianData.find(['region_id'], [chosen.district])?.region_name,
    ].filter((name): name is string => name !== undefined),
  }
}

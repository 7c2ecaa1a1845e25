/** Test rows of the regions table, for the service's tests and the client's (which must not load the service's test harness). */

/** Regions that chain: 中国 › 山西 › 忻州 › 繁峙县 / 代县, and 河北 › 石家庄 › 长安区. */
export const TEST_REGIONS = [
  { region_id: 1, parent_id: 0, region_name: '中国' },
  { region_id: 4, parent_id: 1, region_name: '山西', pinyin: 'shanxi' },
  { region_id: 42, parent_id: 4, region_name: '忻州', pinyin: 'xinzhou' },
  { region_id: 2569, parent_id: 42, region_name: '繁峙县', pinyin: 'fanshixian' },
  { region_id: 421, parent_id: 42, region_name: '代县', pinyin: 'daixian' },
  { region_id: 3, parent_id: 1, region_name: '河北', pinyin: 'hebei' },
  { region_id: 30, parent_id: 3, region_name: '石家庄', pinyin: 'shijiazhuang' },
  { region_id: 300, parent_id: 30, region_name: '长安区', pinyin: 'changanqu' },
]

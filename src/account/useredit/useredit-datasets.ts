/** The profile page's data sets: the user's record, its three regions, and the page's own rows. */
import { eq, NEVER, or } from '../../core/conditions'
import type { Columns } from '../../core/dataset-columns'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'
import { REGION_COLUMNS } from '../../core/address-columns'

/** The columns of the user's record the profile reads. */
export const PROFILE_COLUMNS = {
  user_id: 'integer',
  user_name: 'string',
  user_nickname: 'string',
  user_picture: 'string',
  sex: 'integer',
  qianming: 'string',
  areainfo2: 'string',
  areainfo3: 'string',
  areainfo: 'string',
  mobile_phone: 'string',
} as const satisfies Columns

/** The task of the editing pane. */
export type EditStatus = '上传头像' | '修改资料' | '修改密码' | '设置帐号密码'

const SEX_COLUMNS = { xb: 'integer', lable: 'string' } as const satisfies Columns

/** Creates the data sets, none loaded yet. */
export function createProfileData(query: QueryClient) {
  return {
    userData: createQueryDataSet({ query, action: 'queryEcs_users_edit', table: 'ecs_users', columns: PROFILE_COLUMNS, idColumn: 'user_id', limit: 1 }),
    userrgData: createQueryDataSet({ query, action: 'queryEcs_region', table: 'ecs_region', columns: REGION_COLUMNS, idColumn: 'region_id', limit: 3 }),
    userregionData: createLocalDataSet({ columns: { region: 'string' } as const, idColumn: 'region', rows: [{ region: '' }] }),
    statusData: createLocalDataSet({ columns: { status: 'string' } as const, idColumn: 'status', rows: [{ status: '' }] }),
    sexData: createLocalDataSet({ columns: SEX_COLUMNS, idColumn: 'xb', rows: [{ xb: 1, lable: '男' }, { xb: 2, lable: '女' }] }),
  }
}

/** The filter of the user's three regions; none when the user has none. */
export function userRegionFilter(ids: readonly string[]) {
  const set = ids.filter(id => id.trim() !== '')
  return set.length === 0 ? NEVER : or(...set.map(id => eq('region_id', id)))
}

/** The region text of the "地区" row: each name preceded by one space. */
export function regionText(names: readonly string[]): string {
  return names.map(name => ` ${name}`).join('')
}

/** The text of the "性别" row. */
export function sexText(sex: number | null | undefined): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '未选择'
}

/** The picture chooser's types: "image/" followed by letters, digits or "_". */
export function isImageType(type: string): boolean {
  return /^image\/\w+$/.test(type)
}

/*
 * Keeps a three-level category picker in three local data sets linked by id: `fRootID` points to a
 * top category, `fSecondID` to a second-level one. `load` fills the sets, and a tap on a top
 * category just moves that set's current row. `seconds` is derived from the current row, so there
 * is no separate selection to keep in step. A tap on a leaf opens the goods list.
 */
import { computed, type ComputedRef } from 'vue'
import type { DataSet } from '../../core/dataset-types'
import type { Columns } from '../../core/dataset-columns'
import { createLocalDataSet } from '../../core/local-dataset'
import type { PageParams } from '../../shell/page'

const ROOT_COLUMNS = { fID: 'string', fClassName: 'string' } as const satisfies Columns
const SECOND_COLUMNS = { fID: 'string', fRootID: 'string', fClassName: 'string' } as const satisfies Columns
const THREE_COLUMNS = { fID: 'string', fSecondID: 'string', fClassName: 'string', fClassImg: 'string' } as const satisfies Columns

type Empty = Record<never, never>
/**
 * The row types come from the data sets' own `rows`, so a column added above reaches them without
 * a second edit.
 */
type RootRow = DataSet<typeof ROOT_COLUMNS, Empty>['rows'][number]
type SecondRow = DataSet<typeof SECOND_COLUMNS, Empty>['rows'][number]
type ThreeRow = DataSet<typeof THREE_COLUMNS, Empty>['rows'][number]

/** The three packaged category files by name. */
export type CategoryFile = 'rootClass' | 'secondClass' | 'threeClass'
/** Reads one packaged category file's rows; `undefined` when it cannot be read. */
export type CategoryLoader = (file: CategoryFile) => Promise<readonly Record<string, unknown>[] | undefined>

/** Loads the packaged files as lazy chunks, so the categories download only with this page. */
export const packagedCategories: CategoryLoader = async (file) => {
  const loaders: Record<CategoryFile, () => Promise<{ default: readonly Record<string, unknown>[] }>> = {
    rootClass: () => import('../../resources/class/json/rootClass.json'),
    secondClass: () => import('../../resources/class/json/secondClass.json'),
    threeClass: () => import('../../resources/class/json/threeClass.json'),
  }
  try {
    return (await loaders[file]()).default
  }
  catch {
    // A failed download ends here, so the promise resolves and the caller tells failure by the
    // missing rows.
    return undefined
  }
}

export interface ClassDeps {
  open: (nameOrPath: string, params?: PageParams) => void
  load?: CategoryLoader
}

export interface ClassController {
  rootClassData: DataSet<typeof ROOT_COLUMNS, Empty>
  secondClassData: DataSet<typeof SECOND_COLUMNS, Empty>
  threeClassData: DataSet<typeof THREE_COLUMNS, Empty>
  /** The second-level categories of the current top category, each with its leaves. */
  seconds: ComputedRef<{ row: SecondRow, leaves: ThreeRow[] }[]>
  /** The load step: fills the three data sets from the packaged files. */
  load: () => Promise<void>
  rootClick: (row: RootRow) => void
  leafClick: (row: ThreeRow) => void
}

/** Creates the category screen. */
export function createClassController(deps: ClassDeps): ClassController {
  const load = deps.load ?? packagedCategories
  // Returns a function, so nothing is read until the data set refreshes. An empty file gives a
  // total of 0, while an unreadable one stays `undefined`.
  const fromFile = (file: CategoryFile) => async () => {
    const rows = await load(file)
    return rows === undefined ? undefined : { rows, total: rows.length }
  }
  const rootClassData = createLocalDataSet({ columns: ROOT_COLUMNS, idColumn: 'fID', refreshImpl: fromFile('rootClass') })
  const secondClassData = createLocalDataSet({ columns: SECOND_COLUMNS, idColumn: 'fID', refreshImpl: fromFile('secondClass') })
  const threeClassData = createLocalDataSet({ columns: THREE_COLUMNS, idColumn: 'fID', refreshImpl: fromFile('threeClass') })

  return {
    rootClassData,
    secondClassData,
    threeClassData,
    seconds: computed(() => {
      const root = rootClassData.current?.fID
      if (root === undefined) return []
      // Both filters keep the file's order, and a second-level category without leaves stays in
      // the list with an empty array.
      return secondClassData.rows
        .filter(row => row.fRootID === root)
        .map(row => ({ row, leaves: threeClassData.rows.filter(leaf => leaf.fSecondID === row.fID) }))
    }),
    load: async () => {
      // The files are linked by id only when `seconds` is computed, so they can load side by side
      // in any order.
      await Promise.all([rootClassData.refresh(), secondClassData.refresh(), threeClassData.refresh()])
    },
    rootClick: row => void rootClassData.moveToRow(row),
    leafClick: (row) => {
      threeClassData.moveToRow(row)
      // The list receives the leaf's name as its search value, not its id.
      deps.open('list', { keyValue: row.fClassName })
    },
  }
}

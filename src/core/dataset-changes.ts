/**
 * Pending changes of a data set since its last save: rows added, rows changed and rows deleted,
 * so a custom save can write them in one go.
 */
import { toRaw } from 'vue'

/** The changes handed to a custom save. Deleted rows are copies taken when they were deleted. */
export interface ChangeBatch<R> {
  inserted: R[]
  updated: R[]
  deleted: R[]
}

/** Tracks which rows are new, changed or deleted. */
export interface ChangeTracker<R> {
  inserted: (row: R) => void
  updated: (row: R) => void
  deleted: (row: R) => void
  hasPending: () => boolean
  /** Takes the pending changes out; `restore` puts a failed batch back. */
  take: () => ChangeBatch<R>
  restore: (batch: ChangeBatch<R>) => void
  reset: () => void
}

/** Creates an empty change tracker. */
export function createChangeTracker<R extends object>(): ChangeTracker<R> {
  const inserted = new Set<R>()
  const updated = new Set<R>()
  let deleted: R[] = []
  const key = (row: R): R => toRaw(row)

  return {
    inserted: (row) => { inserted.add(key(row)) },
    updated: (row) => {
      if (!inserted.has(key(row))) updated.add(key(row))
    },
    deleted: (row) => {
      const raw = key(row)
      if (inserted.delete(raw)) return
      updated.delete(raw)
      deleted.push({ ...row })
    },
    hasPending: () => inserted.size > 0 || updated.size > 0 || deleted.length > 0,
    take: () => {
      const batch = { inserted: [...inserted], updated: [...updated], deleted }
      inserted.clear()
      updated.clear()
      deleted = []
      return batch
    },
    restore: (batch) => {
      // Changes made while the batch was being saved stay; the batch's own come back underneath.
      batch.inserted.forEach((row) => {
        inserted.add(row)
        updated.delete(row)
      })
      batch.updated.forEach(row => updated.add(row))
      deleted = [...batch.deleted, ...deleted]
    },
    reset: () => {
      inserted.clear()
      updated.clear()
      deleted = []
    },
  }
}

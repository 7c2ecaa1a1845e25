/**
 * Which instance of the service runs the demo courier. On SQLite the service is one process and
 * always runs it. On PostgreSQL the instance that holds the session advisory lock `COURIER_LOCK`
 * runs it: the lock is taken on a connection kept for it while this instance ticks, so it is let
 * go when the instance stops (or its connection is lost) and another instance takes it at its
 * next tick.
 */
import { sql, type AnyKysely, type Db } from '../db/db'

/** The advisory lock of the courier (an arbitrary key of ours: "CRER"). */
export const COURIER_LOCK = 0x43524552

export interface CourierLease {
  /** True when this instance runs the courier now: it holds the lock, or has just taken it. */
  held: () => Promise<boolean>
  /** Lets the lock go (at close). */
  release: () => Promise<void>
}

/** The lease of the one process on SQLite. */
const alwaysHeld: CourierLease = { held: async () => true, release: async () => undefined }

interface Holding { connection: AnyKysely, letGo: () => void, done: Promise<void> }

function advisoryLease(db: Db): CourierLease {
  let holding: Holding | undefined
  let released = false

  /** Tries the lock on a connection of the pool, kept until `letGo` when it was taken. */
  const take = async (): Promise<Holding | undefined> => new Promise<Holding | undefined>((resolve, reject) => {
    let letGo!: () => void
    const gone = new Promise<void>((resolveGone) => {
      letGo = resolveGone
    })
    let taken = false
    let done: Promise<void> = Promise.resolve()
    done = db.kysely.connection().execute(async (connection) => {
      const row = (await sql<{ taken: number }>`SELECT pg_try_advisory_lock(${COURIER_LOCK}) AS taken`.execute(connection)).rows[0]
      if (row?.taken !== 1) return
      taken = true
      resolve({ connection, letGo, done: done.catch(() => undefined) })
      await gone
      await sql`SELECT pg_advisory_unlock(${COURIER_LOCK})`.execute(connection)
    })
    done.then(() => {
      if (!taken) resolve(undefined)
    }, (error: unknown) => {
      if (!taken) reject(error)
    })
  })

  return {
    held: async () => {
      if (released) return false
      if (holding) {
        // the lock lives as long as its connection: a lost connection means another may hold it now
        if (await sql`SELECT 1`.execute(holding.connection).then(() => true, () => false)) return true
        holding.letGo()
        holding = undefined
      }
      holding = await take()
      return holding !== undefined
    },
    release: async () => {
      released = true
      const last = holding
      holding = undefined
      if (!last) return
      last.letGo()
      await last.done
    },
  }
}

/** The courier's lease on this instance's data. */
export const courierLease = (db: Db): CourierLease => db.engine === 'pg' ? advisoryLease(db) : alwaysHeld

/**
 * `DemoDB`: the one cart database object of the client. It holds the single shared connection to
 * `CART_DB`, creates the two tables when missing (`initData`) and tells the pages when one of
 * them has changed the cart, so the others can reload their copies when shown again.
 */
import script from './demoDB.sql?raw'
import type { CartConnection } from './cart-connection'

/** What a change notice says: which copy saved it (undefined: another tab). */
export type CartChangeListener = (origin: object | undefined) => void

/** The cart database as pages use it. */
export interface CartDatabase {
  /** The open connection shared by all pages. */
  getDatabase: () => CartConnection
  /**
   * Makes sure `GOODS` and `SHOPS` exist (creating only the missing one), then runs the
   * continuation; resolves false, without running it, when the check or the creation fails.
   */
  initData: (continuation?: () => void | Promise<void>) => Promise<boolean>
  /** Listens for saved changes of the cart; returns the function that stops listening. */
  onChange: (listener: CartChangeListener) => () => void
  /** Tells every listener that `origin` (or another tab, when undefined) changed the cart. */
  notifyChange: (origin: object | undefined) => void
}

/** Splits the creation script at every ";" into statements; trailing white space is dropped. */
export function splitScript(text: string): string[] {
  return text.split(';').map(part => part.trim()).filter(part => part !== '')
}

const CATALOGUE_CHECK = `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND UPPER(name) IN ('GOODS', 'SHOPS')`

/** Creates a cart database object over a connection; `creationScript` defaults to `demoDB.sql`. */
export function createCartDatabase(connection: CartConnection, creationScript: string = script): CartDatabase {
  const listeners = new Set<CartChangeListener>()
  let checked: Promise<boolean> | undefined
  // Once checked, a page's reads go out in the same task that asks for them.
  let tablesReady = false

  const ensureTables = async (): Promise<boolean> => {
    const check = await connection.batch([{ sql: CATALOGUE_CHECK }])
    if (!check.ok) return false
    if (Number(check.results[0]?.[0]?.n ?? 0) >= 2) return true
    const created = await connection.batch(splitScript(creationScript).map(sql => ({ sql })), { transaction: true })
    return created.ok
  }

  return {
    getDatabase: () => connection,
    initData: async (continuation) => {
      // Tables are never dropped, so one successful check serves every later page.
      if (!tablesReady) {
        checked ??= ensureTables().then((ok) => {
          if (!ok) checked = undefined
          tablesReady = ok
          return ok
        })
        if (!(await checked)) return false
      }
      await continuation?.()
      return true
    },
    onChange: (listener) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    notifyChange: (origin) => {
      for (const listener of [...listeners]) listener(origin)
    },
  }
}

let instance: CartDatabase | undefined
let opener: (() => CartConnection) | undefined
const waiting: ((db: CartDatabase) => void)[] = []

/** The client's single cart database, created on first use and never closed. */
export const DemoDB = {
  /** Sets how the connection is opened (start-up does this once; tests pass an in-memory one). */
  configure(open: () => CartConnection): void {
    opener = open
    instance = undefined
    for (const resolve of waiting.splice(0)) resolve(DemoDB.getInstance())
  },
  /** Returns the single instance, opening `CART_DB` on the first call. */
  getInstance(): CartDatabase {
    if (instance === undefined) {
      if (opener === undefined) throw new Error('DemoDB is not configured')
      instance = createCartDatabase(opener())
    }
    return instance
  },
  /**
   * A stand-in for the instance that pages can use at once: every call waits until the device
   * is ready and then goes to the one instance.
   */
  deferred(): CartDatabase {
    const ready = DemoDB.ready()
    // the instance once the device is ready: from then on calls go to it in the same task
    const now = (): CartDatabase | undefined => (opener === undefined ? undefined : DemoDB.getInstance())
    return {
      getDatabase: () => ({
        batch: (statements, options) => {
          const db = now()
          return db === undefined ? ready.then(later => later.getDatabase().batch(statements, options)) : db.getDatabase().batch(statements, options)
        },
        storage: () => now()?.getDatabase().storage(),
      }),
      initData: (continuation) => {
        const db = now()
        return db === undefined ? ready.then(later => later.initData(continuation)) : db.initData(continuation)
      },
      onChange: (listener) => {
        let stop: (() => void) | undefined
        let stopped = false
        void ready.then((db) => {
          if (!stopped) stop = db.onChange(listener)
        })
        return () => {
          stopped = true
          stop?.()
        }
      },
      notifyChange: (origin) => {
        void ready.then(db => db.notifyChange(origin))
      },
    }
  },
  /** The instance once the device is ready: pages opened before that wait for it. */
  ready(): Promise<CartDatabase> {
    if (opener !== undefined) return Promise.resolve(DemoDB.getInstance())
    return new Promise(resolve => waiting.push(resolve))
  },
}

/**
 * The schema's history, oldest first: each migration runs once per database, in this order,
 * and is recorded there (see `../migrate`). A migration is never changed once released; a
 * change to the schema is a new one at the end.
 */
import type { Db } from '../db'
import * as tables from './0001-tables'
import * as search from './0002-search'
import * as tableVersions from './0003-table-versions'
import * as shopStatus from './0004-shop-status'
import * as loginThrottle from './0010-login-throttle'
import * as smsOutbox from './0011-sms-outbox'

export interface Migration {
  /** Unique, and ordered as the list is (the names sort as the history runs). */
  name: string
  up: (db: Db) => Promise<void>
}

export const MIGRATIONS: readonly Migration[] = [
  { name: '0001-tables', up: tables.up },
  { name: '0002-search', up: search.up },
  { name: '0003-table-versions', up: tableVersions.up },
  { name: '0004-shop-status', up: shopStatus.up },
  { name: '0010-login-throttle', up: loginThrottle.up },
  { name: '0011-sms-outbox', up: smsOutbox.up },
]

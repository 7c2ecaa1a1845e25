/**
 * The schema's history: each migration runs once per database, in the order of the names, and
 * is recorded there (see `../migrate`). A migration is never changed once released; a change to
 * the schema is a new one. Numbers may be taken out of turn (work made side by side): one that
 * lands after a higher number ran still runs.
 */
import type { Db } from '../db'
import * as tables from './0001-tables'
import * as search from './0002-search'
import * as tableVersions from './0003-table-versions'
import * as shopStatus from './0004-shop-status'
import * as loginThrottle from './0010-login-throttle'
import * as smsOutbox from './0011-sms-outbox'
import * as merchant from './0020-merchant'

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
  { name: '0020-merchant', up: merchant.up },
]

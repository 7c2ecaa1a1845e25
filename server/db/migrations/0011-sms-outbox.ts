/**
 * The DEMO outbox of the SMS stand-in: the messages it would have sent, in the database so that
 * `GET /__dev/sms` shows them whichever instance sent them and whichever one is asked.
 */
import type { Db, Engine } from '../db'
import { tableSql, type TableDef } from './0001-tables'

export const SMS_OUTBOX_TABLE: TableDef = {
  name: 'app_sms_outbox',
  primaryKey: ['id'],
  numbered: 'rowid',
  columns: [
    { name: 'id', type: 'integer' },
    { name: 'mobile', type: 'text' },
    { name: 'text', type: 'text' },
    { name: 'time', type: 'text' },
  ],
}

export const smsOutboxStatements = (engine: Engine): string[] => [tableSql(engine, SMS_OUTBOX_TABLE)]

export async function up(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const statement of smsOutboxStatements(db.engine)) await t.exec(statement)
  })
}

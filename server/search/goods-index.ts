/**
 * The goods search index, per engine: on SQLite an FTS5 table with the trigram tokenizer over
 * the goods' names and keywords; on PostgreSQL a GIN index over their character bigrams
 * (`db/migrations/0002-search.ts`). A keyword of three characters or more is looked up in it
 * instead of scanning every goods row; the exact `LIKE` test still decides, so both engines
 * answer the same rows.
 */
import type { Database } from 'better-sqlite3'
import { GOODS_INDEX, SQLITE_GOODS_FILL, SQLITE_GOODS_INDEX } from '../db/migrations/0002-search'

export { GOODS_INDEX }

/** Shortest keyword (in characters) the index can look up. */
export const INDEX_MIN_CHARS = 3

/**
 * Sub-select of the goods ids whose name or keywords contain the bound keyword, case folded
 * (a superset of what the `LIKE` test keeps). The keyword is quoted as one FTS5 string, so no
 * character of it is query syntax.
 */
export const INDEX_SUBSELECT = `SELECT rowid FROM ${GOODS_INDEX} WHERE ${GOODS_INDEX} MATCH '"' || replace(?, '"', '""') || '"'`

/**
 * The same on PostgreSQL: goods holding every bigram of the keyword (a superset of those that
 * contain it). The keyword's pieces are quoted by `goods_bigram_query`, never parsed as syntax.
 */
export const PG_INDEX_SUBSELECT = `SELECT goods_id FROM ecs_goods WHERE (goods_bigrams(goods_name) || goods_bigrams(keywords)) @@ goods_bigram_query(CAST(? AS TEXT))`

/**
 * Creates the SQLite index and its triggers when missing. An index created over goods that are
 * already stored is filled from them, so it may run on a new or an existing database alike.
 */
export function installGoodsIndex(db: Database): void {
  db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(GOODS_INDEX) !== undefined
    for (const sql of SQLITE_GOODS_INDEX) db.exec(sql)
    if (!existed) db.exec(SQLITE_GOODS_FILL)
  })()
}

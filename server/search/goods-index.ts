/**
 * The goods search index: an FTS5 table with the trigram tokenizer over the goods' names and
 * keywords, kept in step with `ecs_goods` by triggers. A keyword of three characters or more is
 * looked up in it instead of scanning every goods row; the exact `LIKE` test still decides.
 */
import type { Database } from 'better-sqlite3'

/** Name of the index table; its rowid is the goods id. */
export const GOODS_INDEX = 'goods_search'

/** Shortest keyword (in characters) the trigram index can look up. */
export const INDEX_MIN_CHARS = 3

/**
 * Sub-select of the goods ids whose name or keywords contain the bound keyword, case folded
 * (a superset of what the `LIKE` test keeps). The keyword is quoted as one FTS5 string, so no
 * character of it is query syntax.
 */
export const INDEX_SUBSELECT = `SELECT rowid FROM ${GOODS_INDEX} WHERE ${GOODS_INDEX} MATCH '"' || replace(?, '"', '""') || '"'`

const STATEMENTS = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${GOODS_INDEX} USING fts5(
    goods_name, keywords, content='ecs_goods', content_rowid='goods_id', tokenize='trigram'
  )`,
  `CREATE TRIGGER IF NOT EXISTS ${GOODS_INDEX}_ai AFTER INSERT ON ecs_goods BEGIN
    INSERT INTO ${GOODS_INDEX} (rowid, goods_name, keywords) VALUES (new.goods_id, new.goods_name, new.keywords);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${GOODS_INDEX}_ad AFTER DELETE ON ecs_goods BEGIN
    INSERT INTO ${GOODS_INDEX} (${GOODS_INDEX}, rowid, goods_name, keywords) VALUES ('delete', old.goods_id, old.goods_name, old.keywords);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${GOODS_INDEX}_au AFTER UPDATE OF goods_id, goods_name, keywords ON ecs_goods BEGIN
    INSERT INTO ${GOODS_INDEX} (${GOODS_INDEX}, rowid, goods_name, keywords) VALUES ('delete', old.goods_id, old.goods_name, old.keywords);
    INSERT INTO ${GOODS_INDEX} (rowid, goods_name, keywords) VALUES (new.goods_id, new.goods_name, new.keywords);
  END`,
]

/**
 * Creates the index and its triggers when missing. An index created over goods that are already
 * stored is filled from them, so it may run on a new or an existing database alike.
 */
export function installGoodsIndex(db: Database): void {
  db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(GOODS_INDEX) !== undefined
    for (const sql of STATEMENTS) db.exec(sql)
    if (!existed) db.prepare(`INSERT INTO ${GOODS_INDEX} (${GOODS_INDEX}) VALUES ('rebuild')`).run()
  })()
}

/**
 * The search indexes. SQLite: an FTS5 table with the trigram tokenizer over the goods' names and
 * keywords, and an R*Tree over the shops' points, both kept in step by triggers. PostgreSQL: a
 * GIN index over the character bigrams of the goods' names and keywords (made by our own
 * functions: the Chinese parsers are not packaged); the box search uses the schema's B-tree over
 * (lng, lat) there, which its plans and figures favour over a GiST index of the points.
 */
import { sql, type Db } from '../db'

export const GOODS_INDEX = 'goods_search'
export const SHOP_BOX_INDEX = 'shop_box'

/** SQLite: the goods index, its triggers, and its filling from the goods already stored. */
export const SQLITE_GOODS_INDEX = [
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
export const SQLITE_GOODS_FILL = `INSERT INTO ${GOODS_INDEX} (${GOODS_INDEX}) VALUES ('rebuild')`

/** SQLite: the shops' position index, its triggers, and its filling. */
export const SQLITE_SHOP_BOX = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SHOP_BOX_INDEX} USING rtree(id, minlng, maxlng, minlat, maxlat)`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_ai AFTER INSERT ON ecs_shoper_info BEGIN
    INSERT INTO ${SHOP_BOX_INDEX} VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_ad AFTER DELETE ON ecs_shoper_info BEGIN
    DELETE FROM ${SHOP_BOX_INDEX} WHERE id = old.id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_au AFTER UPDATE OF id, lng, lat ON ecs_shoper_info BEGIN
    DELETE FROM ${SHOP_BOX_INDEX} WHERE id = old.id;
    INSERT INTO ${SHOP_BOX_INDEX} VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
  END`,
]
export const SQLITE_SHOP_BOX_FILL = `INSERT INTO ${SHOP_BOX_INDEX} SELECT id, lng, lng, lat, lat FROM ecs_shoper_info`

/**
 * PostgreSQL: `goods_bigrams(text)` is the set of two-character pieces of the lower-cased text
 * as a tsvector (taken as they are, never parsed); `goods_bigram_query(keyword)` asks for every
 * piece of a keyword of three characters or more (null, matching nothing, for a shorter one, as
 * the trigram index finds nothing for it). The goods' index is over both fields' pieces.
 */
export const PG_GOODS_INDEX = [
  `CREATE OR REPLACE FUNCTION goods_bigrams(doc text) RETURNS tsvector
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT array_to_tsvector(ARRAY(
        SELECT DISTINCT substr(x.d, i, 2) FROM (SELECT lower(doc) AS d) x, generate_series(1, char_length(x.d) - 1) AS i))
    $$`,
  `CREATE OR REPLACE FUNCTION goods_bigram_query(keyword text) RETURNS tsquery
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT CASE WHEN char_length(keyword) < 3 THEN NULL ELSE (
        SELECT string_agg('''' || replace(replace(b.piece, '\\', '\\\\'), '''', '''''') || '''', ' & ')::tsquery
        FROM (SELECT DISTINCT substr(x.d, i, 2) AS piece FROM (SELECT lower(keyword) AS d) x, generate_series(1, char_length(x.d) - 1) AS i) b
      ) END
    $$`,
  `CREATE INDEX IF NOT EXISTS ${GOODS_INDEX} ON ecs_goods USING gin ((goods_bigrams(goods_name) || goods_bigrams(keywords)))`,
]

export async function up(db: Db): Promise<void> {
  if (db.engine === 'pg') {
    for (const text of PG_GOODS_INDEX) await db.exec(text)
    return
  }
  const present = async (name: string): Promise<boolean> =>
    (await db.get(sql`SELECT 1 AS x FROM sqlite_master WHERE name = ${name}`)) !== undefined
  const goods = await present(GOODS_INDEX)
  const box = await present(SHOP_BOX_INDEX)
  for (const text of SQLITE_GOODS_INDEX) await db.exec(text)
  if (!goods) await db.exec(SQLITE_GOODS_FILL)
  for (const text of SQLITE_SHOP_BOX) await db.exec(text)
  if (!box) await db.exec(SQLITE_SHOP_BOX_FILL)
}

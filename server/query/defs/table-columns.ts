/** Column maps built from a table's stored columns, and the goods-with-shop join several queries read. */
import { TABLES } from '../../db/schema'

/** `name → alias.name` for every stored column of `table` but those in `leave`. */
export const ownColumns = (table: string, alias: string, leave: readonly string[] = []): Record<string, string> =>
  Object.fromEntries(Object.keys(TABLES[table] ?? {}).filter(name => !leave.includes(name)).map(name => [name, `${alias}.${name}`]))

/** `alias.name → alias.name` for every stored column of `table` but those in `leave` (filters and orders). */
export const qualifiedColumns = (table: string, alias: string, leave: readonly string[] = []): Record<string, string> =>
  Object.fromEntries(Object.keys(TABLES[table] ?? {}).filter(name => !leave.includes(name)).map(name => [`${alias}.${name}`, `${alias}.${name}`]))

/** Goods `g` with their shop `si` and the count `ga.n` of their attribute values. */
export const GOODS_WITH_SHOP_FROM = `ecs_goods g
    LEFT JOIN ecs_shoper_info si ON si.ru_id = g.user_id
    LEFT JOIN (SELECT goods_id, COUNT(*) AS n FROM ecs_goods_attr GROUP BY goods_id) ga ON ga.goods_id = g.goods_id`

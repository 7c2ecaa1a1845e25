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

/** True when the text is digits only (removing every digit leaves nothing), on both engines. */
const digitsOnly = (expr: string): string =>
  `${[...'0123456789'].reduce((text, digit) => `replace(${text}, '${digit}', '')`, expr)} = ''`

/**
 * A reviewer's name as others see it: a mobile number (eleven digits, 1 then 3 to 9) shows as
 * 138****0001 (as recovery shows it), any other name as it is.
 */
export const maskedMobile = (expr: string): string =>
  `CASE WHEN length(${expr}) = 11 AND substr(${expr}, 1, 1) = '1' AND substr(${expr}, 2, 1) IN ('3', '4', '5', '6', '7', '8', '9') AND ${digitsOnly(expr)}
    THEN substr(${expr}, 1, 3) || '****' || substr(${expr}, 8, 4) ELSE ${expr} END`

/** Review columns that stay on the server, blanked in replies and refused in filters and orders. */
export const REVIEW_SECRETS = ['email', 'ip_address', 'use_ip', 'user_name'] as const

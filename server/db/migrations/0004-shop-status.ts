/**
 * The shops' open state as an SQL function on PostgreSQL (SQLite registers its own per
 * connection, `db/shop-status.ts`): `shop_status(minute, opend, start, end, start2, end2)` is 1
 * when the switch `opend` is 1 and the minute of the day (China Standard Time) lies in one of
 * the two opening periods, as the service's own `shopStatus` decides. The minute is an argument:
 * the database cannot read the service's clock, which tests set.
 */
import type { Db } from '../db'

/** The white space `shopStatus` allows around a time (JavaScript's `\s`). */
const SPACE = '[ \\t\\n\\v\\f\\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'

/** An "H:MM" / "HH:MM[:SS]" time of day from 0:00 to 24:00, as `parseHhMm` takes it. */
const TIME = `^${SPACE}*(([01]?[0-9]|2[0-3]):[0-5][0-9]|24:00)(:[0-9]{2})?${SPACE}*$`

export const PG_SHOP_STATUS = [
  // minutes since midnight of a time of day, else null (an SQL function: the planner inlines it)
  `CREATE OR REPLACE FUNCTION shop_status_minutes(t text) RETURNS integer
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT CASE WHEN t ~ '${TIME}'
        THEN CAST(substring(t from '([0-9]+):') AS integer) * 60 + CAST(substring(t from ':([0-9]{2})') AS integer) END
    $$`,
  `CREATE OR REPLACE FUNCTION shop_status(minute integer, opend bigint, s1 text, e1 text, s2 text, e2 text) RETURNS integer
    LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
    DECLARE
      a1 integer;
      b1 integer;
      a2 integer;
      b2 integer;
      p1 boolean;
      p2 boolean;
    BEGIN
      IF opend IS DISTINCT FROM 1 THEN RETURN 0; END IF;
      a1 := shop_status_minutes(s1);
      b1 := shop_status_minutes(e1);
      a2 := shop_status_minutes(s2);
      b2 := shop_status_minutes(e2);
      p1 := a1 IS NOT NULL AND b1 IS NOT NULL AND a1 <> b1;
      p2 := a2 IS NOT NULL AND b2 IS NOT NULL AND a2 <> b2;
      IF NOT p1 AND NOT p2 THEN RETURN 1; END IF;
      -- an end before the start runs past midnight
      IF p1 AND (CASE WHEN a1 < b1 THEN minute >= a1 AND minute < b1 ELSE minute >= a1 OR minute < b1 END) THEN RETURN 1; END IF;
      IF p2 AND (CASE WHEN a2 < b2 THEN minute >= a2 AND minute < b2 ELSE minute >= a2 OR minute < b2 END) THEN RETURN 1; END IF;
      RETURN 0;
    END
  $$`,
]

export async function up(db: Db): Promise<void> {
  if (db.engine !== 'pg') return
  for (const text of PG_SHOP_STATUS) await db.exec(text)
}

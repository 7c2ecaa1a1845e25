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

export const PG_SHOP_STATUS = [
  // minutes since midnight of an "H:MM" / "HH:MM[:SS]" text of a time of day, else null
  `CREATE OR REPLACE FUNCTION shop_status_minutes(t text) RETURNS integer
    LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
    DECLARE
      m text[];
      h integer;
      mi integer;
    BEGIN
      m := regexp_match(t, '^${SPACE}*([0-9]{1,2}):([0-9]{2})(?::[0-9]{2})?${SPACE}*$');
      IF m IS NULL THEN RETURN NULL; END IF;
      h := m[1]::integer;
      mi := m[2]::integer;
      IF h > 24 OR mi > 59 OR (h = 24 AND mi > 0) THEN RETURN NULL; END IF;
      RETURN h * 60 + mi;
    END
  $$`,
  `CREATE OR REPLACE FUNCTION shop_status(minute integer, opend bigint, s1 text, e1 text, s2 text, e2 text) RETURNS integer
    LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
    DECLARE
      a1 integer := shop_status_minutes(s1);
      b1 integer := shop_status_minutes(e1);
      a2 integer := shop_status_minutes(s2);
      b2 integer := shop_status_minutes(e2);
      p1 boolean := a1 IS NOT NULL AND b1 IS NOT NULL AND a1 <> b1;
      p2 boolean := a2 IS NOT NULL AND b2 IS NOT NULL AND a2 <> b2;
    BEGIN
      IF opend IS DISTINCT FROM 1 THEN RETURN 0; END IF;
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

/**
 * The login throttle's counts: one row per subject (an account or an address) and window,
 * holding when the window began and the wrong tries in it. In the database, so that every
 * instance of the service counts the same tries.
 */
import type { Db } from '../db'

export async function up(db: Db): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS login_throttle (
    subject TEXT NOT NULL,
    window_ms BIGINT NOT NULL,
    started BIGINT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (subject, window_ms)
  );
  CREATE INDEX IF NOT EXISTS login_throttle_started ON login_throttle (started)`)
}

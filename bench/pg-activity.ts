/**
 * What a PostgreSQL database's backends do during a bench run: pg_stat_activity and pg_locks
 * sampled every `SAMPLE_MS`, and the database's commit counters before and after.
 */
import pg from 'pg'
import type { PgServer } from './pg-server'

export const SAMPLE_MS = 250

export interface DbFigures {
  cores: number
  samples: number
  quietSamples: number
  failedSamples: number
  /** `application_name`s seen connected: each instance names itself. */
  clients: string[]
  connectionsMean: number
  connectionsMost: number
  /** Backends per sample by what they were doing (wait event, on CPU, idle in a transaction). */
  doing: Record<string, number>
  /** Lock requests waiting per sample, by lock type. */
  waiting: Record<string, number>
  commitsPerSecond: number
  rollbacks: number
  deadlocks: number
}

/** Samples pg_stat_activity and pg_locks for the database `name` until `stop` is called. */
export async function sampleDatabase(server: PgServer, name: string): Promise<{ stop: () => Promise<Omit<DbFigures, 'cores' | 'commitsPerSecond' | 'rollbacks' | 'deadlocks'>> }> {
  const client = new pg.Client({ connectionString: server.urlOf('postgres') })
  await client.connect()
  const doing: Record<string, number> = {}
  const waiting: Record<string, number> = {}
  let samples = 0
  let connections = 0
  let most = 0
  let running = true
  let failed = 0
  let quiet = 0
  const apps = new Set<string>()
  const loop = (async () => {
    while (running) {
      try {
        const { rows } = await client.query<{ state: string | null, what: string, app: string, n: string }>(`
          SELECT state, CASE WHEN state = 'active' THEN COALESCE(wait_event_type || ':' || wait_event, 'on CPU') ELSE COALESCE(state, '?') END AS what,
            application_name AS app, count(*) AS n
          FROM pg_stat_activity WHERE datname = $1 GROUP BY 1, 2, 3`, [name])
        const locks = await client.query<{ locktype: string, n: string }>(`
          SELECT l.locktype, count(*) AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
          WHERE NOT l.granted AND a.datname = $1 GROUP BY 1`, [name])
        // a sample with no backend at work (the client processes still starting, or done) is
        // counted apart, so that the means describe the load
        if (rows.every(row => row.state === 'idle')) {
          quiet++
        }
        else {
          samples++
          let open = 0
          for (const row of rows) {
            apps.add(row.app)
            open += Number(row.n)
            if (row.state !== 'idle') doing[row.what] = (doing[row.what] ?? 0) + Number(row.n)
          }
          connections += open
          most = Math.max(most, open)
          for (const row of locks.rows) waiting[row.locktype] = (waiting[row.locktype] ?? 0) + Number(row.n)
        }
      }
      catch {
        // a sample that failed is left out (and counted), the run goes on
        failed++
      }
      await new Promise(resolve => setTimeout(resolve, SAMPLE_MS))
    }
  })()
  return {
    stop: async () => {
      running = false
      await loop
      await client.end().catch(() => undefined)
      const perSample = (counts: Record<string, number>): Record<string, number> =>
        Object.fromEntries(Object.entries(counts).map(([what, n]): [string, number] => [what, n / Math.max(1, samples)]).sort(([, a], [, b]) => b - a))
      return { samples, quietSamples: quiet, failedSamples: failed, clients: [...apps].sort(), connectionsMean: connections / Math.max(1, samples), connectionsMost: most, doing: perSample(doing), waiting: perSample(waiting) }
    },
  }
}

export const databaseCounters = async (server: PgServer, name: string): Promise<{ commits: number, rollbacks: number, deadlocks: number }> => {
  const { rows } = await server.admin('SELECT xact_commit, xact_rollback, deadlocks FROM pg_stat_database WHERE datname = $1', [name])
  const row = rows[0] as { xact_commit: string, xact_rollback: string, deadlocks: string }
  return { commits: Number(row.xact_commit), rollbacks: Number(row.xact_rollback), deadlocks: Number(row.deadlocks) }
}

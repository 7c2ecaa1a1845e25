/**
 * Query client: runs named read-only queries of the query service (`/velmo/velmo`), posted as
 * JSON with the client header and the session's `user_id`. A failed query gives `undefined`;
 * the first failure is reported by a hint, and further ones stay quiet until a query succeeds
 * again, so a page whose data sets all fail at once shows one hint, not five.
 */
import type { OfflineWatch } from './offline'
import type { SessionStore } from './session'
import type { Reporter } from './report'
import { httpGet, httpPost, serviceUrl, type HttpOutcome } from './request'
import { QUERY_PATH, type ClientConfig, type QueryRequest, type Row } from './wire'

/** Hint shown when a query cannot be run. */
export const QUERY_FAILURE_TEXT = '数据加载失败！请检查网络是否通畅'

/** The rows of one page of a query and the total of matching rows. */
export interface QueryPage {
  rows: Row[]
  total: number
}

export interface QueryDeps {
  config: () => ClientConfig
  session: SessionStore
  /** Where the failure hint goes; without it failures are silent. */
  report?: Reporter
  /** While the device is offline, a failure shows the offline hint instead. */
  offline?: OfflineWatch
  fetchImpl?: typeof fetch
  timeoutMs?: number
}

export interface RunOptions {
  /**
   * Asks by GET without the session's user, so the browser keeps the reply and revalidates it
   * by its ETag (only for queries the service marks cacheable).
   */
  cacheable?: boolean
}

export interface QueryClient {
  /** Runs one query; `undefined` when the transport failed or the service refused it. */
  run: (request: QueryRequest, options?: RunOptions) => Promise<QueryPage | undefined>
  /** Runs `task` once when the network comes back (a failed load asks again); returns its cancel. */
  whenOnline?: (task: () => void) => () => void
}

const isPage = (body: unknown): body is { code: number | string, rows: Row[], total: number | string } => {
  if (body === null || typeof body !== 'object') return false
  const reply = body as Record<string, unknown>
  return Number(reply.code) === 200 && Array.isArray(reply.rows)
}

/** Creates the query client. */
export function createQueryClient(deps: QueryDeps): QueryClient {
  let failing = false

  const send = (request: QueryRequest, options: RunOptions): Promise<HttpOutcome> => {
    const url = serviceUrl(deps.config().siteUrl, QUERY_PATH)
    if (options.cacheable) return httpGet(`${url}?q=${encodeURIComponent(JSON.stringify(request))}`, deps)
    const userId = deps.session.get('user_id')
    const body: QueryRequest = { ...request, ...(userId ? { user_id: userId } : {}) }
    return httpPost(url, JSON.stringify(body), 'application/json', deps)
  }

  const run = async (request: QueryRequest, options: RunOptions = {}): Promise<QueryPage | undefined> => {
    const outcome = await send(request, options)
    if (outcome.ok && isPage(outcome.body)) {
      failing = false
      const total = Number(outcome.body.total)
      return { rows: outcome.body.rows, total: Number.isFinite(total) ? total : outcome.body.rows.length }
    }
    if (!deps.offline?.reportIfOffline() && !failing) deps.report?.hint(QUERY_FAILURE_TEXT, 'middle', 1500)
    failing = true
    return undefined
  }

  return { run, ...(deps.offline ? { whenOnline: deps.offline.whenOnline } : {}) }
}

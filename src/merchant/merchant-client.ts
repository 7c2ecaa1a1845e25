/**
 * The board's client of the merchant routes: JSON both ways, the client header, the merchant
 * session's cookie. Refusals come back with their code and message; a transport failure is
 * reported here once, by the alert.
 */
import { ref, type Ref } from 'vue'
import { SERVER_TITLE, TRANSPORT_FAILURE_TEXT, type Reporter } from '../core/report'
import { httpJson, serviceUrl } from '../core/request'
import type { ClientConfig } from '../core/wire'

/** A reply of the merchant routes, or a transport failure (already reported). */
export type MerchantResult<T> =
  | { ok: true, code: number, message: string, data: T | undefined }
  | { ok: false }

export interface MerchantClientDeps {
  config: () => ClientConfig
  report: Reporter
  /** The merchant session is gone (401): the board goes back to its login. */
  onSignedOut: (message: string) => void
  fetchImpl?: typeof fetch
  timeoutMs?: number
}

export interface CallOptions {
  /** True for a change the merchant asked for: the board shows its loading state meanwhile. */
  blocking?: boolean
  /** No alert for a transport failure (background reads that retry on their own). */
  quiet?: boolean
}

export interface MerchantClient {
  readonly busy: Ref<boolean>
  get: <T>(path: string, options?: CallOptions) => Promise<MerchantResult<T>>
  post: <T>(path: string, body: unknown, options?: CallOptions) => Promise<MerchantResult<T>>
  /**
   * The common reactions: 401 signs out, 400/403/404 show the message in a "提示" notice.
   * True when the result was one of them or a failure; 200 and 409 are the caller's.
   */
  handleCommon: (result: MerchantResult<unknown>) => Promise<boolean>
}

const envelope = (body: unknown): { code: number, message: string, data: unknown } | undefined => {
  if (body === null || typeof body !== 'object' || !('code' in body)) return undefined
  const reply = body as { code: unknown, message?: unknown, data?: unknown }
  return { code: Number(reply.code), message: typeof reply.message === 'string' ? reply.message : '', data: reply.data }
}

/** Creates the merchant client. */
export function createMerchantClient(deps: MerchantClientDeps): MerchantClient {
  const busy = ref(false)

  const call = async <T>(method: 'GET' | 'POST', path: string, body: unknown, options: CallOptions = {}): Promise<MerchantResult<T>> => {
    if (options.blocking) busy.value = true
    let outcome
    try {
      outcome = await httpJson(serviceUrl(deps.config().siteUrl, path), method, body, deps)
    }
    finally {
      if (options.blocking) busy.value = false
    }
    const reply = outcome.ok ? envelope(outcome.body) : undefined
    if (!reply) {
      if (!options.quiet) await deps.report.alert(TRANSPORT_FAILURE_TEXT)
      return { ok: false }
    }
    return { ok: true, code: reply.code, message: reply.message, data: reply.data as T | undefined }
  }

  return {
    busy,
    get: (path, options) => call('GET', path, undefined, options),
    post: (path, body, options) => call('POST', path, body, options),
    handleCommon: async (result) => {
      if (!result.ok) return true
      if (result.code === 401) {
        deps.onSignedOut(result.message || '请先登录')
        return true
      }
      if (result.code === 400 || result.code === 403 || result.code === 404) {
        await deps.report.notice(SERVER_TITLE, result.message)
        return true
      }
      return false
    },
  }
}

/**
 * Request client: form posts to the request service under the site address.
 *
 * - `post(path, fields, options?)` sends `fields` URL-encoded in their insertion order. The
 *   markers `USER_ID`, `KEY` and `UUID` stand for the common fields and are filled from the
 *   session store, the configured request key and the device id when the request is built.
 *   A field holding rows is sent in bracket form: `odshopData[1][liuyan]`.
 * - `action(name, fields, options?)` posts to `/appajax/apprequests.php` with `action`,
 *   `user_id`, `key`, `uuid` first, then `fields`.
 * - The result is `{ ok: true, code, reply }` with `code` read by value ("200" == 200), or
 *   `{ ok: false, reason }`: `transport` after the failure was reported (alert, or the "提示"
 *   dialog with `failure: 'dialog'`, offline too: a tap that sends is told its own failure, while
 *   loads show the offline hint), `busy` when a blocking request was already in flight.
 * - Blocking: `busy` is true while a blocking request is in flight; a second blocking post is
 *   refused unsent, and `guard(handler)` drops a handler's call while busy, so a double tap
 *   never sends twice. `blocking: false` is for the one asynchronous request (avatar upload).
 * - A request that stalls is aborted after `timeoutMs` (default 20 s) and counts as a
 *   transport failure. Nothing is retried and no session key changes on failure.
 */
import { ref, type Ref } from 'vue'
import type { SessionStore } from './session'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, LOGOUT_PATH, type ClientConfig, type ReplyEnvelope, type Scalar } from './wire'
import { SERVER_TITLE, TRANSPORT_FAILURE_TEXT, type Reporter } from './report'

/** Endpoints of the request service, under the site address. */
export const REQUESTS_PATH = '/appajax/apprequests.php'
export const LOGIN_PATH = '/appajax/applogin.php'
export const FINDPW_PATH = '/appajax/findpw.php'
export const MOBILE_CODE_PATH = '/appajax/getmobilecode.php'
export const REGISTER_PATH = '/appajax/appregister.php'

/** Marker for the field `user_id`, filled from the session store. */
export const USER_ID: unique symbol = Symbol('user_id')
/** Marker for the field `key`, filled with the configured request key. */
export const KEY: unique symbol = Symbol('key')
/** Marker for the field `uuid`, filled with the device id. */
export const UUID: unique symbol = Symbol('uuid')

type Marker = typeof USER_ID | typeof KEY | typeof UUID
/** A value inside a row of a bracket-form field. */
export type CellValue = Scalar | boolean | undefined
/** One row of a bracket-form field: column name to value. */
export type FieldRow = Readonly<Record<string, CellValue>>
/** A form field: a plain value, a common-field marker, one row (`name[col]`) or rows (`name[i][col]`). */
export type FieldValue = CellValue | Marker | FieldRow | readonly FieldRow[]
/** The fields of one request, sent in insertion order. */
export type FormFields = Readonly<Record<string, FieldValue>>

/** How a transport failure is reported: the alert (default), the "提示" dialog, or not at all. */
export type FailureReport = 'alert' | 'dialog' | 'silent'

export interface PostOptions {
  failure?: FailureReport
  /** False for a request that must not block the page (the avatar upload); default true. */
  blocking?: boolean
  /** Extra request headers (the order submission's `Idempotency-Key`). */
  headers?: Readonly<Record<string, string>>
}

/** Outcome of one post. */
export type RequestResult =
  | { ok: true, code: number, reply: ReplyEnvelope }
  | { ok: false, reason: 'transport' | 'busy' }

export interface RequestDeps {
  config: () => ClientConfig
  session: SessionStore
  report: Reporter
  uuid: () => string
  openPage: (name: string) => void
  /** Milliseconds before a stalled request is aborted; default 20000. */
  timeoutMs?: number
  fetchImpl?: typeof fetch
}

export interface RequestClient {
  /** True while a blocking request is in flight (the shell shows its loading overlay). */
  readonly busy: Ref<boolean>
  post: (path: string, fields: FormFields, options?: PostOptions) => Promise<RequestResult>
  /** Posts an `apprequests.php` action with the common fields first. */
  action: (name: string, fields?: FormFields, options?: PostOptions) => Promise<RequestResult>
  /** Wraps an event handler so that calls arriving while busy or while it still runs are dropped. */
  guard: <A extends unknown[]>(handler: (...args: A) => unknown) => (...args: A) => Promise<void>
  /** The reaction to code 900: see `expireSession`. */
  expireSession: (reply: ReplyEnvelope) => void
  /**
   * The shared reactions: 900 expires the session, 400 shows the reply's message in a "提示"
   * notice. Returns true when the result was one of them (or a failure, already reported).
   */
  handleCommon: (result: RequestResult) => Promise<boolean>
  /** Ends the session at the service, ignoring any failure, and removes the four user keys. */
  logout: () => Promise<void>
}

/** Default time before a stalled request or query is given up, in milliseconds. */
export const DEFAULT_TIMEOUT_MS = 20000

/** Joins the site address (ending with "/") and a service path (with or without a leading "/"). */
export function serviceUrl(siteUrl: string, path: string): string {
  return siteUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Session expiry after code 900: hint the reply's message at the top, drop the user keys, open `login`. */
export function expireSession(
  reply: ReplyEnvelope,
  deps: Pick<RequestDeps, 'session' | 'report' | 'openPage'>,
): void {
  deps.report.hint(String(reply.message ?? ''), 'top', 2000)
  deps.session.clearUser()
  deps.openPage('login')
}

const cellText = (value: CellValue): string => {
  if (value === null || value === undefined) return ''
  if (typeof value === 'boolean') return value ? '1' : '0'
  return String(value)
}

/** Encodes fields URL-encoded in order, rows in bracket form; `resolve` fills the common-field markers. */
export function encodeForm(fields: FormFields, resolve: (marker: Marker) => string): URLSearchParams {
  const form = new URLSearchParams()
  const putRow = (prefix: string, row: FieldRow): void => {
    for (const [column, value] of Object.entries(row)) form.append(`${prefix}[${column}]`, cellText(value))
  }
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'symbol') form.append(name, resolve(value))
    else if (Array.isArray(value)) value.forEach((row: FieldRow, index) => putRow(`${name}[${index}]`, row))
    else if (value !== null && typeof value === 'object') putRow(name, value as FieldRow)
    else form.append(name, cellText(value))
  }
  return form
}

/** What a raw HTTP exchange gave: the parsed JSON body, or a transport failure. */
export type HttpOutcome = { ok: true, body: unknown } | { ok: false }

/**
 * Posts a body with the client header and reads a JSON reply. Any failure (no connection, an
 * HTTP error, a body that is not JSON, no answer within `timeoutMs`) gives `{ ok: false }`.
 */
export async function httpPost(
  url: string,
  body: string | URLSearchParams,
  contentType: string,
  opts: { timeoutMs?: number, fetchImpl?: typeof fetch, headers?: Readonly<Record<string, string>> },
): Promise<HttpOutcome> {
  const doFetch = opts.fetchImpl ?? ((input, init) => fetch(input, init))
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  try {
    const response = await doFetch(url, {
      method: 'POST',
      body: typeof body === 'string' ? body : body.toString(),
      headers: { ...opts.headers, 'content-type': contentType, [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
      credentials: 'same-origin',
      signal: abort.signal,
    })
    if (!response.ok) return { ok: false }
    return { ok: true, body: JSON.parse(await response.text()) as unknown }
  }
  catch {
    return { ok: false }
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * Gets a JSON reply with the client header, through the browser's HTTP cache (which
 * revalidates a kept reply by its ETag). Failures give `{ ok: false }`, as for `httpPost`.
 */
export async function httpGet(url: string, opts: { timeoutMs?: number, fetchImpl?: typeof fetch }): Promise<HttpOutcome> {
  const doFetch = opts.fetchImpl ?? ((input, init) => fetch(input, init))
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  try {
    const response = await doFetch(url, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE }, credentials: 'same-origin', signal: abort.signal })
    if (!response.ok) return { ok: false }
    return { ok: true, body: JSON.parse(await response.text()) as unknown }
  }
  catch {
    return { ok: false }
  }
  finally {
    clearTimeout(timer)
  }
}

const isEnvelope = (body: unknown): body is ReplyEnvelope =>
  body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body

/** Creates the request client. */
export function createRequestClient(deps: RequestDeps): RequestClient {
  const busy = ref(false)

  const resolve = (marker: Marker): string => {
    if (marker === USER_ID) return deps.session.get('user_id') ?? ''
    if (marker === KEY) return deps.config().requestKey
    return deps.uuid()
  }

  const reportFailure = async (failure: FailureReport): Promise<void> => {
    if (failure === 'silent') return
    if (failure === 'alert') await deps.report.alert(TRANSPORT_FAILURE_TEXT)
    else if (failure === 'dialog') await deps.report.notice(SERVER_TITLE, TRANSPORT_FAILURE_TEXT)
  }

  const post = async (path: string, fields: FormFields, options: PostOptions = {}): Promise<RequestResult> => {
    const blocking = options.blocking ?? true
    if (blocking && busy.value) return { ok: false, reason: 'busy' }
    // Built before the first await, so the fields reflect the session at the moment of the call.
    const form = encodeForm(fields, resolve)
    const url = serviceUrl(deps.config().siteUrl, path)
    if (blocking) busy.value = true
    let outcome: HttpOutcome
    try {
      outcome = await httpPost(url, form, 'application/x-www-form-urlencoded;charset=UTF-8', { ...deps, headers: options.headers })
    }
    finally {
      if (blocking) busy.value = false
    }
    if (!outcome.ok || !isEnvelope(outcome.body)) {
      await reportFailure(options.failure ?? 'alert')
      return { ok: false, reason: 'transport' }
    }
    return { ok: true, code: Number(outcome.body.code), reply: outcome.body }
  }

  const action = (name: string, fields: FormFields = {}, options?: PostOptions): Promise<RequestResult> =>
    post(REQUESTS_PATH, { action: name, user_id: USER_ID, key: KEY, uuid: UUID, ...fields }, options)

  const guard = <A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void> => {
    let running = false
    return async (...args: A) => {
      if (running || busy.value) return
      running = true
      try {
        await handler(...args)
      }
      finally {
        running = false
      }
    }
  }

  const expire = (reply: ReplyEnvelope): void => expireSession(reply, deps)

  const handleCommon = async (result: RequestResult): Promise<boolean> => {
    if (!result.ok) return true
    if (result.code === 900) {
      expire(result.reply)
      return true
    }
    if (result.code === 400) {
      await deps.report.notice(SERVER_TITLE, String(result.reply.message ?? ''))
      return true
    }
    return false
  }

  const logout = async (): Promise<void> => {
    const sent = post(LOGOUT_PATH, { user_id: USER_ID, key: KEY, uuid: UUID }, { failure: 'silent', blocking: false })
    deps.session.clearUser()
    await sent
  }

  return { busy, post, action, guard, expireSession: expire, handleCommon, logout }
}

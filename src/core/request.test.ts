/*
 * Runs the request client against a real session store over fake storage, with a fake fetch and a
 * recording report in place of network and screen. `setup` builds all of these anew for each test,
 * so no storage, record or busy state passes between tests. A test picks the service's answer,
 * calls the client, then compares the sent fields, the result, the recorded reports and the keys
 * left in storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../platform/storage/fake-storage'
import { createRecordingReport } from '../platform/report/recording-report'
import { createRequestClient, KEY, USER_ID, UUID, type RequestDeps } from './request'
import { createSessionStore } from './session'
import type { ClientConfig } from './wire'

const config: ClientConfig = { siteUrl: 'http://shop.test/', requestKey: 'k123456789012', map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: '', cashier: 'frame' } }

interface Sent { url: string, init: RequestInit, fields: [string, string][] }

/** A fetch that records each call and answers with `answer` (a body, a status or a thrown error). */
function fakeFetch(answer: () => Promise<Response>): typeof fetch & { sent: Sent[] } {
  const sent: Sent[] = []
  const impl = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    // Recorded before `answer` runs, so a request that fails or hangs still counts as sent.
    // Parsing the body back into pairs keeps the order and any repeated name, which an object
    // would lose.
    sent.push({ url: String(input), init: init ?? {}, fields: [...new URLSearchParams(String(init?.body))] })
    return answer()
  }
  return Object.assign(impl as typeof fetch, { sent })
}
/**
 * Makes a new Response on each call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200): (() => Promise<Response>) => async () => new Response(JSON.stringify(body), { status })

function setup(answer: () => Promise<Response>, extra: Partial<RequestDeps> = {}) {
  // `lng` and `pay_id` are not user keys, so they show that clearing the user leaves the rest
  // alone.
  const storage = createFakeStorage({ user_id: '7', user_name: 'a', user_nickname: 'b', user_picture: 'p.png', lng: '113.5', pay_id: '4' })
  const session = createSessionStore(storage)
  const report = createRecordingReport()
  const opened: string[] = []
  const fetchImpl = fakeFetch(answer)
  // `extra` is spread last so that a test can replace `fetchImpl`; the returned `fetchImpl.sent`
  // then stays empty.
  const client = createRequestClient({ config: () => config, session, report, uuid: () => 'dev-1', openPage: name => opened.push(name), fetchImpl, ...extra })
  return { client, storage, report, opened, fetchImpl }
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('request client', () => {
  it('sends the common fields first, then the action\'s own, rows in bracket form', async () => {
    const { client, fetchImpl } = setup(json({ code: '600', message: '下单成功' }))
    const result = await client.action('postorders', {
      odshopData: [{ ru_id: 3, liuyan: '' }, { ru_id: 5, liuyan: '多放辣 & 葱' }],
      addressindex: 0,
      songdaData: [{ songda: '尽快', isnow: true }],
      pay_id: 4,
    })
    // `code` becomes the number 600 while `reply` keeps the text '600' as received.
    expect(result).toEqual({ ok: true, code: 600, reply: { code: '600', message: '下单成功' } })
    const [call] = fetchImpl.sent
    expect(call?.url).toBe('http://shop.test/appajax/apprequests.php')
    // Rows are flattened in place: the second row's `ru_id` becomes `odshopData[1][ru_id]`, and
    // `isnow: true` is sent as '1'. The "&" inside a text must survive encoding instead of
    // starting a new field.
    expect(call?.fields).toEqual([
      ['action', 'postorders'],
      ['user_id', '7'],
      ['key', 'k123456789012'],
      ['uuid', 'dev-1'],
      ['odshopData[0][ru_id]', '3'],
      ['odshopData[0][liuyan]', ''],
      ['odshopData[1][ru_id]', '5'],
      ['odshopData[1][liuyan]', '多放辣 & 葱'],
      ['addressindex', '0'],
      ['songdaData[0][songda]', '尽快'],
      ['songdaData[0][isnow]', '1'],
      ['pay_id', '4'],
    ])
    expect(call?.init.credentials).toBe('same-origin')
    expect(new Headers(call?.init.headers).get('x-weimo-client')).toBe('1')
    expect(new Headers(call?.init.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
  })

  it('keeps an action\'s own order where the common fields come later', async () => {
    const { client, fetchImpl } = setup(json({ code: 200 }))
    // Markers are resolved where they stand, so the caller's order decides the position of the
    // common fields.
    await client.post('/appajax/apprequests.php', { order_id: 12, action: 'udelorder', user_id: USER_ID, key: KEY, uuid: UUID })
    await client.post('appajax/applogin.php', { username: 'u', password: 'x', key: KEY, uuid: UUID, jpID: '' })
    expect(fetchImpl.sent.map(s => s.fields.map(([name]) => name).join(','))).toEqual([
      'order_id,action,user_id,key,uuid',
      'username,password,key,uuid,jpID',
    ])
    // The path was given without a leading slash and still joins the site address with exactly
    // one.
    expect(fetchImpl.sent[1]?.url).toBe('http://shop.test/appajax/applogin.php')
  })

  it('reacts to 900 by the hint, removing the four user keys and opening login', async () => {
    const { client, storage, report, opened } = setup(json({ code: '900', message: '登录已过期' }))
    const result = await client.action('checkLogin')
    expect(await client.handleCommon(result)).toBe(true)
    expect(report.calls).toEqual([{ kind: 'hint', text: '登录已过期', position: 'top', ms: 2000 }])
    expect([...storage.entries.keys()]).toEqual(['lng', 'pay_id'])
    expect(opened).toEqual(['login'])
  })

  it('shows 400 in a notice titled 提示 and leaves other codes to the caller', async () => {
    // The answer reads `code` at each call, so changing it later changes the next reply.
    let code = 400
    const { client, report } = setup(async () => new Response(JSON.stringify({ code, message: '失败了' })))
    expect(await client.handleCommon(await client.action('chpwd'))).toBe(true)
    code = 998
    expect(await client.handleCommon(await client.action('chpwd'))).toBe(false)
    expect(report.calls).toEqual([{ kind: 'notice', title: '提示', text: '失败了' }])
  })

  // Each case fails at another step: the fetch rejects, the status is not ok, `JSON.parse` throws,
  // or the parsed array is refused as an envelope.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', json({ code: 200 }, 500)],
    ['a reply that is not JSON', async () => new Response('<html>oops</html>')],
    ['JSON without a code', json([1, 2])],
  ])('reports %s as a transport failure, by alert or by dialog, changing no key', async (_, answer) => {
    const { client, report, storage } = setup(answer)
    expect(await client.action('deladdress', { address_id: 1 })).toEqual({ ok: false, reason: 'transport' })
    expect(await client.action('addaddress', {}, { failure: 'dialog' })).toEqual({ ok: false, reason: 'transport' })
    expect(report.calls).toEqual([
      { kind: 'alert', text: '数据传输失败！请检查网络是否通畅' },
      { kind: 'notice', title: '提示', text: '数据传输失败！请检查网络是否通畅' },
    ])
    expect(storage.entries.get('user_id')).toBe('7')
    expect(client.busy.value).toBe(false)
  })

  it('gives up a stalled request after the timeout and reports it as a transport failure', async () => {
    vi.useFakeTimers()
    // This promise settles only through the abort signal, so the test would hang if the client did
    // not pass its signal on.
    const stalled = (_: unknown, init?: RequestInit): Promise<Response> => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
    const { client, report } = setup(json({}), { fetchImpl: stalled as typeof fetch, timeoutMs: 5000 })
    const pending = client.action('morenaddress', { address_id: 2 })
    // `post` runs up to the fetch without yielding, so `busy` is already true before anything is
    // awaited.
    expect(client.busy.value).toBe(true)
    // The async variant also lets promise callbacks run: at 4999 ms nothing is reported, and 1 ms
    // more reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(report.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, reason: 'transport' })
    expect(report.texts('alert')).toEqual(['数据传输失败！请检查网络是否通畅'])
    expect(client.busy.value).toBe(false)
  })

  it('never sends twice on a double tap while a request is in flight', async () => {
    // Each fetch replaces `release` with the resolver of its own pending reply.
    let release: (r: Response) => void = () => undefined
    const { client, fetchImpl } = setup(() => new Promise<Response>(resolve => (release = resolve)))
    const handler = client.guard(() => client.action('shopshoucang', { ru_id: 3 }))
    const first = handler()
    // Dropped by the guard without reaching the handler, whereas the direct call below passes no
    // guard and is refused by `post` itself.
    const second = handler()
    const direct = await client.action('shopshoucang', { ru_id: 3 })
    expect(direct).toEqual({ ok: false, reason: 'busy' })
    expect(client.busy.value).toBe(true)
    release(new Response('{"code":904,"message":"收藏成功"}'))
    await Promise.all([first, second])
    expect(fetchImpl.sent).toHaveLength(1)
    expect(client.busy.value).toBe(false)
    // once the reply is in, the next tap sends again
    const again = client.guard(async () => client.action('x'))
    const next = again()
    // The second fetch has already started inside `again()`, so `release` now belongs to it and
    // not to the first request.
    release(new Response('{"code":904}'))
    await next
    expect(fetchImpl.sent).toHaveLength(2)
  })

  it('logs out on the device even when the service cannot be reached, without an alert', async () => {
    const { client, storage, report, fetchImpl } = setup(() => Promise.reject(new TypeError('offline')))
    await client.logout()
    expect(fetchImpl.sent[0]?.url).toBe('http://shop.test/appajax/logout')
    // The id is still sent although logout clears the user keys without waiting for the reply,
    // because the form is built before they are removed.
    expect(fetchImpl.sent[0]?.fields[0]).toEqual(['user_id', '7'])
    expect(storage.entries.has('user_id')).toBe(false)
    expect(report.calls).toEqual([])
  })
})

/*
 * Checks the query client against a stubbed fetch: what it sends, how it reads replies and when it
 * reports a failure. One shared request goes through each test, so differences in what is sent
 * come from the session or the run options. Nothing here supplies an offline watch, so failures
 * take the ordinary load failure hint.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/storage/fake-storage'
import { createRecordingReport } from '../platform/report/recording-report'
import { createQueryClient } from './query'
import { createSessionStore } from './session'
import type { ClientConfig, QueryRequest } from './wire'

const config: ClientConfig = { siteUrl: 'http://shop.test/', requestKey: 'k', map: { accessKey: '', tileUrl: '' }, demo: false, payment: { alipaySeller: '', cashier: 'frame' } }
const request: QueryRequest = { action: 'queryEcs_goodslist', table: 'ecs_goods', columns: ['goods_id'], filters: {}, order: [], limit: 10, offset: 0 }

describe('query client', () => {
  it('posts the query as JSON with the session user and reads rows and total', async () => {
    const sent: { url: string, body: unknown, header: string | null }[] = []
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)), header: new Headers(init.headers).get('x-weimo-client') })
      // Code and total arrive as text: the client compares the code as a number and converts the
      // total to 31, but passes the rows through untouched, so `goods_id` stays '1'.
      return new Response('{"code":"200","rows":[{"goods_id":"1"}],"total":"31"}')
    }) as typeof fetch
    const session = createSessionStore(createFakeStorage({ user_id: '7' }))
    const query = createQueryClient({ config: () => config, session, fetchImpl })
    expect(await query.run(request)).toEqual({ rows: [{ goods_id: '1' }], total: 31 })
    // The session is read on every run, so the same client stops sending `user_id` as soon as it
    // is removed.
    session.remove('user_id')
    await query.run(request)
    expect(sent[0]).toEqual({ url: 'http://shop.test/velmo/velmo', body: { ...request, user_id: '7' }, header: '1' })
    expect(sent[1]?.body).toEqual(request)
  })

  it('gives undefined on failure and hints once until a query succeeds again', async () => {
    // One reply per run, in order: refused by the service, not JSON, a success with no rows, not
    // JSON again.
    const answers = ['{"code":400,"message":"bad filter"}', 'oops', '{"code":200,"rows":[],"total":0}', 'oops']
    const fetchImpl = (async () => new Response(answers.shift())) as typeof fetch
    const report = createRecordingReport()
    const query = createQueryClient({ config: () => config, session: createSessionStore(createFakeStorage()), report, fetchImpl })
    const results = [await query.run(request), await query.run(request), await query.run(request), await query.run(request)]
    expect(results).toEqual([undefined, undefined, { rows: [], total: 0 }, undefined])
    // Three failures give two hints: the second run stays quiet because the first already
    // reported, and the success in the third lets the fourth report again.
    expect(report.texts('hint')).toEqual(['数据加载失败！请检查网络是否通畅', '数据加载失败！请检查网络是否通畅'])
  })

  it('asks a cacheable query by GET without the session user, so the browser may keep it', async () => {
    const sent: { url: string, method: string | undefined, header: string | null }[] = []
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, method: init.method, header: new Headers(init.headers).get('x-weimo-client') })
      return new Response('{"code":200,"rows":[],"total":0}')
    }) as typeof fetch
    // The session does hold a user here, so the comparison of `q` below would fail if the id
    // slipped into the address.
    const query = createQueryClient({ config: () => config, session: createSessionStore(createFakeStorage({ user_id: '7' })), fetchImpl })
    expect(await query.run(request, { cacheable: true })).toEqual({ rows: [], total: 0 })
    const url = new URL(sent[0]?.url ?? '')
    // An omitted method counts as GET, which is what fetch uses by default.
    expect([url.origin + url.pathname, sent[0]?.method ?? 'GET', sent[0]?.header]).toEqual(['http://shop.test/velmo/velmo', 'GET', '1'])
    expect(JSON.parse(url.searchParams.get('q') ?? '')).toEqual(request)
  })
})

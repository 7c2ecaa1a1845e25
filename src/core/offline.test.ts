/*
 * Checks what happens when a load fails for want of a network, from the offline watch alone up to
 * a query data set that reloads itself. The `device` helper joins the watch, both clients and a
 * data set factory to one fake network and one recording report. Tests flip that network, then
 * compare the recorded messages and the number of fetches. The order matters: a load has to fail
 * first, because only a failed load leaves a task waiting for the network.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeNetwork } from '../platform/network/fake-network'
import { createRecordingReport } from '../platform/report/recording-report'
import { createFakeStorage } from '../platform/storage/fake-storage'
import { createOfflineWatch, OFFLINE_TEXT } from './offline'
import { createQueryClient, QUERY_FAILURE_TEXT } from './query'
import { createQueryDataSet } from './query-dataset'
import { createRequestClient } from './request'
import { TRANSPORT_FAILURE_TEXT } from './report'
import { createSessionStore } from './session'
import type { ClientConfig } from './wire'

const config: ClientConfig = { siteUrl: 'http://shop.test/', requestKey: 'k', map: { accessKey: '', tileUrl: '' }, demo: false, payment: { alipaySeller: '', cashier: 'frame' } }

/** A device whose fetch fails while its network is down, and answers `rows` otherwise. */
function device(online = false) {
  const network = createFakeNetwork(online)
  const report = createRecordingReport()
  const offline = createOfflineWatch(network, report)
  let asked = 0
  const fetchImpl = (async () => {
    // Counted before the network check, so failed attempts add to the number too.
    asked++
    if (!network.online) throw new TypeError('Failed to fetch')
    return new Response('{"code":200,"rows":[{"goods_id":"4"}],"total":1}')
  }) as typeof fetch
  const session = createSessionStore(createFakeStorage())
  // Only the query client is given the watch; the request client below goes without it and so
  // keeps its own failure messages.
  const query = createQueryClient({ config: () => config, session, report, offline, fetchImpl })
  const request = createRequestClient({ config: () => config, session, report, uuid: () => 'd', openPage: () => undefined, fetchImpl })
  // A factory rather than a finished data set, so a test can create it inside an effect scope,
  // where it registers its clean-up.
  const goods = () => createQueryDataSet({ query, action: 'queryEcs_goodslist', table: 'ecs_goods', columns: { goods_id: 'integer' }, idColumn: 'goods_id', limit: 10 })
  return { network, report, offline, query, request, goods, asked: () => asked }
}

describe('offline watch', () => {
  it('reports only while offline, and runs each waiting task once when the network is back', () => {
    const { network, report, offline } = device(true)
    expect(offline.reportIfOffline()).toBe(false)
    network.setOnline(false)
    expect(offline.reportIfOffline()).toBe(true)
    expect(report.calls).toEqual([{ kind: 'hint', text: OFFLINE_TEXT, position: 'middle', ms: 2000 }])
    const ran: string[] = []
    offline.whenOnline(() => ran.push('a'))
    const cancel = offline.whenOnline(() => ran.push('b'))
    cancel()
    network.setOnline(true)
    network.setOnline(false)
    network.setOnline(true)
    // The network came back twice, but the watch empties its waiting set before running the tasks,
    // so 'a' ran once; 'b' was cancelled before the first return.
    expect(ran).toEqual(['a'])
  })
})

describe('clients without a network', () => {
  // 结算 offline showed the offline hint in place of the "提示" notice that settling gives.
  it('a request still gives its own transport failure, alert or "提示" notice, not the offline hint', async () => {
    const { report, request } = device()
    expect(await request.action('checkLogin')).toEqual({ ok: false, reason: 'transport' })
    expect(await request.action('checkLogin', {}, { failure: 'dialog' })).toEqual({ ok: false, reason: 'transport' })
    expect(await request.action('checkLogin', {}, { failure: 'silent' })).toEqual({ ok: false, reason: 'transport' })
    // Three failures leave two entries: the default gives the alert, 'dialog' the notice and
    // 'silent' nothing.
    expect(report.calls).toEqual([
      { kind: 'alert', text: TRANSPORT_FAILURE_TEXT },
      { kind: 'notice', title: '提示', text: TRANSPORT_FAILURE_TEXT },
    ])
  })

  it('a query shows the offline hint, not the load failure hint', async () => {
    const { report, query } = device()
    expect(await query.run({ action: 'a', table: 't', columns: [], filters: {}, order: [], limit: 1, offset: 0 })).toBeUndefined()
    expect(report.texts('hint')).toEqual([OFFLINE_TEXT])
    expect(report.texts('hint')).not.toContain(QUERY_FAILURE_TEXT)
  })

  it('a data set whose load failed loads again by itself when the network is back, once', async () => {
    const { network, goods, asked } = device()
    const goodsData = goods()
    expect(await goodsData.refresh()).toBe(false)
    // A second failure while a retry is already waiting registers no other, so two failed loads
    // lead to one reload: 2 fetches here, 3 after the network returns.
    expect(await goodsData.retry()).toBe(false)
    expect(goodsData.status).toBe('error')
    expect(asked()).toBe(2)
    network.setOnline(true)
    // The reload is started by the network change, which hands back no promise, so the test waits
    // on the data set itself.
    await goodsData.idle()
    expect(goodsData.status).toBe('done')
    // The reply carries the text "4"; the integer column turns it into the number 4.
    expect(goodsData.rows.map(row => row.goods_id)).toEqual([4])
    expect(asked()).toBe(3)
    network.setOnline(false)
    network.setOnline(true)
    expect(asked()).toBe(3)
  })

  it('a data set of a page that has closed does not load again', async () => {
    const { network, goods, asked } = device()
    const page = effectScope()
    const goodsData = page.run(goods)!
    await goodsData.refresh()
    // Stopping the scope cancels the waiting retry, so the count stays at the 1 failed fetch.
    page.stop()
    network.setOnline(true)
    await goodsData.idle()
    expect(goodsData.status).toBe('error')
    expect(asked()).toBe(1)
  })
})

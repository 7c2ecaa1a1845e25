/// <reference types="node" />
/**
 * For account controller tests: the shared test service with the real request client, one
 * cookie jar per device, the SMS outbox readable. Never imported by the app.
 */
import type { FastifyInstance } from 'fastify'
import { readOutbox } from '../../server/sms/sms-outbox'
import type { QueryClient } from '../core/query'
import { createRequestClient, type RequestClient } from '../core/request'
import type { SessionStore } from '../core/session'
import { connectTestDevice, startTestApp } from '../core/test-service'
import type { ClientConfig } from '../core/wire'
import { createFakePush } from '../platform/push/fake-push'
import { createRecordingReport, type RecordingReport } from '../platform/report/recording-report'
import { createTestShell, type TestShell } from '../shell/test-shell'

process.env.SCRYPT_N = '1024'

/** A user of the test fixture: login name, password, number. */
export const WANG = { user_id: 7, user_name: 'laowang_01', password: 'secret77', mobile: '13800000007' }

/** The default fixture: one user with one favourite goods and one favourite shop. */
export const ACCOUNT_FIXTURE = {
  ecs_users: [{ user_id: 7, user_name: WANG.user_name, user_nickname: '老王', mobile_phone: WANG.mobile, password: WANG.password, areainfo: '2569', user_picture: 'img/face/7.png' }],
  ecs_shoper_info: [
    { id: 1, ru_id: 3, rz_shopName: '小店', opend: 1, songda: 20, logo: 'img/shop/3.png' },
    { id: 2, ru_id: 4, rz_shopName: '面馆', opend: 0, songda: 45 },
  ],
  ecs_goods: [
    { goods_id: 11, user_id: 3, goods_name: '苹果', is_on_sale: 1, goods_number: 5, shop_price: 3.5, unit: '斤' },
    { goods_id: 12, user_id: 4, goods_name: '拉面', is_on_sale: 1, goods_number: 0, shop_price: 12 },
  ],
  ecs_collect_goods: [{ rec_id: 1, user_id: 7, goods_id: 11, add_time: 5 }, { rec_id: 2, user_id: 7, goods_id: 12, add_time: 6 }],
  ecs_collect_store: [{ rec_id: 1, user_id: 7, ru_id: 3, add_time: 5 }, { rec_id: 2, user_id: 7, ru_id: 4, add_time: 6 }],
}

/** One device: its own session store, cookie, clients, reporter, shell and push client. */
export interface TestDevice {
  session: SessionStore
  request: RequestClient
  query: QueryClient
  report: RecordingReport
  test: TestShell
  push: ReturnType<typeof createFakePush>
  /** The form fields of every request, in order. */
  forms: { path: string, fields: Record<string, string> }[]
}

export interface AccountService {
  app: FastifyInstance
  config: () => ClientConfig
  device: () => TestDevice
  /** The digits of the newest outbox message to a number. */
  lastCode: (mobile: string) => Promise<string>
  close: () => Promise<void>
}

/** Starts the service on the account fixture (or another one). */
export async function startAccountService(fixture: unknown = ACCOUNT_FIXTURE): Promise<AccountService> {
  const service = await startTestApp({ fixture })
  const { app, config } = service

  const device = (): TestDevice => {
    const forms: TestDevice['forms'] = []
    const { fetchImpl, session, query } = connectTestDevice(service, {
      keepCookies: true,
      onPost: (path, body) => {
        if (path.startsWith('/appajax/')) forms.push({ path, fields: Object.fromEntries(new URLSearchParams(body)) })
      },
    })
    const report = createRecordingReport()
    const test = createTestShell()
    const request = createRequestClient({ config, session, report, uuid: () => 'device-1', openPage: name => test.shell.open(name), fetchImpl })
    return { session, request, query, report, test, push: createFakePush('jp-1'), forms }
  }

  return {
    app,
    config,
    device,
    lastCode: async (mobile) => {
      const message = (await readOutbox(app.weimo.data)).find(entry => entry.mobile === mobile)
      return /\d{4,6}(?=，)/.exec(message?.text ?? '')?.[0] ?? ''
    },
    close: service.close,
  }
}

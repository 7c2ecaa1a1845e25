/** Starts the merchant board: its settings, clients and adapters, then the login or the board. */
import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { ClientConfig } from '../core/wire'
import { createWebAudioChime } from '../platform/chime/webaudio-chime'
import { fallbackConfig, loadConfig } from '../platform/config/config-loader'
import { createFetchEventStream } from '../platform/event-stream/fetch-event-stream'
import { createBrowserNotify } from '../platform/notify/browser-notify'
import { createBrowserPrint } from '../platform/print/browser-print'
import { createVantReport } from '../platform/report/vant-report'
import { createBrowserTimers } from '../shell/timers'
import { createNewOrderBell } from './board/new-order-bell'
import { createMerchantClient } from './merchant-client'
import { createMerchantSession, type MerchantSession } from './merchant-session'
import { BOARD_SERVICES, BOARD_TITLE, type BoardServices } from './use-board'
import MerchantRoot from './MerchantRoot.vue'

/** Starts the board in `mountPoint`. */
export async function startBoard(mountPoint: string): Promise<void> {
  Locale.use('zh-CN', zhCN)
  let config: ClientConfig = fallbackConfig()
  const report = createVantReport()
  const signedOut: { to?: MerchantSession } = {}
  const client = createMerchantClient({ config: () => config, report, onSignedOut: message => signedOut.to?.signedOut(message) })
  const session = createMerchantSession({ client, report })
  signedOut.to = session
  const notify = createBrowserNotify()
  const timers = createBrowserTimers()
  const services: BoardServices = {
    config: () => config,
    report,
    client,
    session,
    bell: createNewOrderBell({ chime: createWebAudioChime(), notify, timers, baseTitle: BOARD_TITLE }),
    notify,
    print: createBrowserPrint(),
    stream: createFetchEventStream(),
    timers,
  }
  const app = createApp(MerchantRoot)
  app.provide(BOARD_SERVICES, services)
  app.mount(mountPoint)
  config = (await loadConfig()) ?? config
  await session.check()
}

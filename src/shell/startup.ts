import { createApp, ref } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { createOfflineWatch } from '../core/offline'
import { setThumbnailVersion } from '../core/picture'
import { createQueryClient } from '../core/query'
import { TRANSPORT_FAILURE_TEXT } from '../core/report'
import { createRequestClient } from '../core/request'
import { createSessionStore } from '../core/session'
import type { ClientConfig } from '../core/wire'
import { fallbackConfig, loadConfig } from '../platform/config/config-loader'
import { createBrowserDevice } from '../platform/device/browser-device'
import { deviceUuid } from '../platform/device/device-id'
import { createBrowserNetwork } from '../platform/network/browser-network'
import { createAppPayment } from '../platform/payment/app-payment'
import { browserLeavingPage, createRedirectPayment, takeStartReturn } from '../platform/payment/redirect-payment'
import { createFramePayment } from '../platform/payment/sandbox-payment'
import { watchBrokenPictures } from '../platform/pictures/broken-pictures'
import { startEarlyFix } from '../platform/position/browser-position'
import { createServicePush } from '../platform/push/service-push'
import { createVantReport, preloadVantPopups } from '../platform/report/vant-report'
import { startCartDatabaseWhenReady } from '../ordering/cart-db/register'
import { createBrowserStorage } from '../platform/storage/browser-storage'
import AppRoot from './AppRoot.vue'
import { startDeviceReady } from './device-ready'
import { firstScreenDrawn } from './first-screen'
import { createEventBus } from './events'
import { createBrowserHistory, startHash } from './history'
import { HOME_FIRST, SHELL_READY } from './inject'
import { pageRegistry } from './registry'
import { SERVICES, type AppServices } from './services'
import { createShell } from './shell'
import { createPageStack } from './stack'
import { createBrowserTimers } from './timers'
import { installPages } from './pages'

/**
 * Starts the app: the shell in Simplified Chinese, the main page at once (its tab bar shows
 * while the settings load, and its home too unless a page is named in the address bar), then
 * the page named in the address bar, if any, over it.
 */
export async function startApp(mountPoint: string): Promise<void> {
  Locale.use('zh-CN', zhCN)
  watchBrokenPictures()
  installPages(pageRegistry)
  startCartDatabaseWhenReady()
  const session = createSessionStore(createBrowserStorage())
  const report = createVantReport()
  // Work the first screen does not need waits until it has drawn: the toast and dialog code
  // (unless a hint or dialog wants it sooner), and the full icon font, of which the first screen
  // draws only a few icons embedded with the stylesheet (U+E600 is one it does not draw).
  void firstScreenDrawn().then(() => {
    void preloadVantPopups()
    void document.fonts.load('16px vant-icon', '\u{E600}').catch(() => undefined)
  })
  const timers = createBrowserTimers()
  const device = createBrowserDevice()
  const offline = createOfflineWatch(createBrowserNetwork(), report)
  startDeviceReady(device, timers)

  // read before the history takes the address over: a cashier that took the whole page sent the browser back here
  const payReturn = takeStartReturn()
  const opening = startHash()
  const stack = createPageStack({ registry: pageRegistry, history: createBrowserHistory() })
  const events = createEventBus()
  const shell = createShell(stack, events, timers)

  let config: ClientConfig = fallbackConfig()
  let deviceId: string | undefined
  const uuid = (): string => (deviceId ??= deviceUuid(session))
  const request = createRequestClient({ config: () => config, session, report, uuid, openPage: name => shell.open(name) })
  const services: AppServices = {
    config: () => config,
    session,
    report,
    request,
    query: createQueryClient({ config: () => config, session, report, offline }),
    shell,
    timers,
    device,
    push: createServicePush({ session, request }),
    payment: createAppPayment({
      // settings from an older service name no cashier mode: the browser goes to the cashier
      mode: () => config.payment?.cashier === 'frame' ? 'frame' : 'redirect',
      frame: createFramePayment(() => new URL(config.siteUrl).origin),
      redirect: createRedirectPayment(browserLeavingPage()),
      startReturn: payReturn,
    }),
    uuid,
  }

  const ready = ref(false)
  const app = createApp(AppRoot, { stack })
  app.provide(SERVICES, services)
  app.provide(SHELL_READY, ready)
  app.provide(HOME_FIRST, !opening && !payReturn)
  app.mount(mountPoint)
  // back from a cashier: the orders tab, whose page finishes the payment once the settings are in
  if (payReturn) shell.fire('onordersContent')

  // The settings are asked for once the main page is in the document: setting up the request
  // costs the first screen several milliseconds, and the tab bar does not wait for the answer.
  await new Promise<void>(resolve => timers.after(0, resolve))
  // the home tab's position search asks for the position first: ask now, with the settings
  startEarlyFix()
  const loaded = await loadConfig()
  const take = (settings: ClientConfig): void => {
    config = settings
    setThumbnailVersion(settings.thumbs)
  }
  if (loaded) take(loaded)
  // a first start without a network: the settings are asked for again once it is back
  else if (offline.reportIfOffline()) offline.whenOnline(() => void loadConfig().then((later) => {
    if (later) take(later)
  }))
  else void report.alert(TRANSPORT_FAILURE_TEXT)
  ready.value = true
  if (opening) stack.openAddress(opening)
}

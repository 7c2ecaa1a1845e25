import { inject, type InjectionKey } from 'vue'
import type { QueryClient } from '../core/query'
import type { Reporter } from '../core/report'
import type { RequestClient } from '../core/request'
import type { SessionStore } from '../core/session'
import type { ClientConfig } from '../core/wire'
import type { DeviceAdapter } from '../platform/device/device-adapter'
import type { AppPayment } from '../platform/payment/app-payment'
import type { PushAdapter } from '../platform/push/push-adapter'
import type { Shell } from './shell'
import type { Timers } from './timers'

/** Everything a screen's controller may be given; a view takes what its controller needs. */
export interface AppServices {
  config: () => ClientConfig
  session: SessionStore
  report: Reporter
  request: RequestClient
  query: QueryClient
  shell: Shell
  timers: Timers
  device: DeviceAdapter
  push: PushAdapter
  /** The providers' cashiers, and the payment the app was started to finish. */
  payment: AppPayment
  /** The device id sent as `uuid`. */
  uuid: () => string
}

/** Key under which the app provides its services. */
export const SERVICES: InjectionKey<AppServices> = Symbol('services')

/** The app's services; call it in a view's `setup`. */
export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('useServices() outside the app')
  return services
}

/*
 * Hands the board's shared services to its views through Vue's provide and inject. One
 * `BoardServices` object is provided under `BOARD_SERVICES`, and each view that calls `useBoard`
 * gets that same object, so session and bell state is shared between them.
 */
import { inject, type InjectionKey } from 'vue'
import type { StreamTransport } from '../core/live-stream'
import type { Reporter } from '../core/report'
import type { ClientConfig } from '../core/wire'
import type { NotifyAdapter } from '../platform/notify/notify-adapter'
import type { PrintAdapter } from '../platform/print/print-adapter'
import type { Timers } from '../shell/timers'
import type { NewOrderBell } from './board/new-order-bell'
import type { MerchantClient } from './merchant-client'
import type { MerchantSession } from './merchant-session'

/** The board's title while no order waits. */
export const BOARD_TITLE = '维墨商家'

/** What the board's views are given. */
export interface BoardServices {
  config: () => ClientConfig
  report: Reporter
  client: MerchantClient
  session: MerchantSession
  bell: NewOrderBell
  notify: NotifyAdapter
  print: PrintAdapter
  stream: StreamTransport
  timers: Timers
}

/**
 * The symbol is the identity of the key: the provider must use this very constant, as another
 * symbol with the same description would not match.
 */
export const BOARD_SERVICES: InjectionKey<BoardServices> = Symbol('board-services')

/** The board's services; call it in a view's `setup`. */
export function useBoard(): BoardServices {
  // `inject` yields undefined when no ancestor provided the key.
  const services = inject(BOARD_SERVICES)
  if (!services) throw new Error('useBoard() outside the board')
  return services
}

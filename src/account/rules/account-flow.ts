/** Pieces the login, registration and recovery screens share: their services, the push id, the way back. */
import type { Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { PushAdapter } from '../../platform/push/push-adapter'
import type { Shell } from '../../shell/shell'
import type { Timers } from '../../shell/timers'

/** What an account screen's controller is given. */
export interface AccountDeps {
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  push: PushAdapter
  timers: Timers
  /** Closes this page. */
  close: () => void
}

/** The push client's registration id as far as it has arrived: `ask` requests it, `value` is '' until then. */
export interface PushId {
  ask: () => void
  value: () => string
}

/** Tracks the push registration id; a request sends whatever id is known when it is built. */
export function createPushId(push: PushAdapter): PushId {
  let known = ''
  return {
    ask: () => push.getRegistrationId((id) => { known = id }),
    value: () => known,
  }
}

/** Closes the page, fires `onuserContent` and shows the main page (which turns to the "我" tab). */
export function returnToUserTab(deps: Pick<AccountDeps, 'shell' | 'close'>): void {
  deps.close()
  deps.shell.fire('onuserContent', {})
  deps.shell.showMain()
}

/** The reply's message as text. */
export function messageOf(reply: { message?: unknown }): string {
  return String(reply.message ?? '')
}

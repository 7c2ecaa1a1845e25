/** Page `cart`: the cart view and the confirmation view over one set of cart copies. */
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import type { RequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import type { Shell } from '../../shell/shell'
import type { CartDatabase } from '../cart-db/demo-db'
import { createCartController, type CartController } from './cart-controller'
import { createConfirmController, type ConfirmController } from './confirm-controller'

export interface CartPageDeps {
  query: QueryClient
  request: RequestClient
  session: SessionStore
  report: Reporter
  shell: Shell
  cartDb: CartDatabase
  /** A random submission key (hex of 16 random bytes in the app). */
  newKey: () => string
  /** Holds off app updates while the shopper confirms an order; the result releases the hold. */
  holdReload?: () => () => void
  /** The device's clock, in milliseconds (Date.now by default). */
  now?: () => number
  /** Tells the hosting tab at the tap that the cart's back button was tapped. */
  backTapped?: () => void
}

export interface CartPage {
  cart: CartController
  confirm: ConfirmController
  /** Releases what the page holds (the page is going away). */
  dispose: () => void
}

/** Creates both views of the page. */
export function createCartPage(deps: CartPageDeps): CartPage {
  let release: (() => void) | undefined
  // the confirmation view's history entry: the browser's back returns to the cart view
  let giveBackEntry: (() => void) | undefined
  const releaseHold = (): void => {
    release?.()
    release = undefined
    giveBackEntry?.()
    giveBackEntry = undefined
  }
  const cart: CartController = createCartController({
    ...deps,
    openConfirm: async (lines) => {
      const opened = await confirm.open(lines)
      // no update reloads the app under a shopper who is confirming an order
      if (opened && release === undefined) release = deps.holdReload?.()
      if (opened && giveBackEntry === undefined) {
        giveBackEntry = deps.shell.openView(() => {
          giveBackEntry = undefined
          confirm.gocartBtnClick()
        })
      }
      return opened
    },
  })
  const confirm: ConfirmController = createConfirmController({
    ...deps,
    removeLines: ids => cart.removeLines(ids),
    showCart: () => {
      releaseHold()
      cart.pane.value = 'cartctt'
    },
    submitted: releaseHold,
  })
  return {
    cart,
    confirm,
    dispose: () => {
      releaseHold()
      cart.dispose()
    },
  }
}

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
}

export interface CartPage {
  cart: CartController
  confirm: ConfirmController
}

/** Creates both views of the page. */
export function createCartPage(deps: CartPageDeps): CartPage {
  const cart: CartController = createCartController({ ...deps, openConfirm: lines => confirm.open(lines) })
  const confirm: ConfirmController = createConfirmController({
    ...deps,
    removeLines: ids => cart.removeLines(ids),
    showCart: () => { cart.pane.value = 'cartctt' },
  })
  return { cart, confirm }
}

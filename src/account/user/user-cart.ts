/** The add-to-cart controls of the favourite goods: the shared operation at its user-centre call site. */
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import { createCartBar, type CartBar } from '../../discovery/add-to-cart/cart-bar'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import type { UserData, FavouriteGoodsRow } from './user-datasets'

export interface UserCart extends CartBar<FavouriteGoodsRow> {
  /** Reloads the cart's lines and shops (once the database is ready) and recounts. */
  reload: () => Promise<void>
  dispose: () => void
}

/** Creates the operation over the favourite goods. */
export function createUserCart(deps: {
  query: QueryClient
  report: Reporter
  goodsData: UserData['goodsData']
  cartDb: CartDatabase
  siteUrl: () => string
}): UserCart {
  const bar = createCartBar<FavouriteGoodsRow>({ ...deps, site: 'user', enlargeIcon: false })
  const { cart, addToCart } = bar
  return {
    ...bar,
    reload: async () => {
      await cart.load()
      addToCart.syncCount()
    },
    dispose: () => cart.dispose(),
  }
}

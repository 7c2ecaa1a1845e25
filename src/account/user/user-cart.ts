/** The add-to-cart controls of the favourite goods: the shared operation at its user-centre call site. */
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import { createAddToCart, type AddToCart } from '../../discovery/add-to-cart/add-to-cart'
import { createFlightBoard, type FlightBoard } from '../../discovery/add-to-cart/fly-to-cart'
import { createCartCopies, type CartCopies } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import type { UserData, FavouriteGoodsRow } from './user-datasets'

export interface UserCart {
  cart: CartCopies
  flights: FlightBoard
  addToCart: AddToCart<FavouriteGoodsRow>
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
  const cart = createCartCopies(deps.cartDb)
  const flights = createFlightBoard(false)
  const addToCart = createAddToCart<FavouriteGoodsRow>({
    site: 'user',
    query: deps.query,
    report: deps.report,
    goodsData: deps.goodsData,
    cart,
    flights,
    siteUrl: deps.siteUrl,
  })
  return {
    cart,
    flights,
    addToCart,
    reload: async () => {
      await cart.load()
      addToCart.syncCount()
    },
    dispose: () => cart.dispose(),
  }
}

/** A list screen's cart bar: its cart copies, flight board and add-to-cart operation together. */
import { createCartCopies, type CartCopies } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import { createAddToCart, type AddToCart, type AddToCartDeps, type CartGoodsRow } from './add-to-cart'
import { createFlightBoard, type FlightBoard } from './fly-to-cart'

export interface CartBar<R extends CartGoodsRow> {
  cart: CartCopies
  flights: FlightBoard
  addToCart: AddToCart<R>
}

export interface CartBarDeps<R extends CartGoodsRow> extends Omit<AddToCartDeps<R>, 'cart' | 'flights'> {
  cartDb: CartDatabase
  /** Whether the screen's cart icon grows while a picture flies. */
  enlargeIcon: boolean
}

/** Creates the cart copies over `cartDb` (not loaded yet) and the operation over them. */
export function createCartBar<R extends CartGoodsRow>(deps: CartBarDeps<R>): CartBar<R> {
  const { cartDb, enlargeIcon, ...rest } = deps
  const cart = createCartCopies(cartDb)
  const flights = createFlightBoard(enlargeIcon)
  return { cart, flights, addToCart: createAddToCart<R>({ ...rest, cart, flights }) }
}

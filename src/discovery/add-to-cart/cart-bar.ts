/** A list screen's cart bar: its cart copies, flight board and add-to-cart operation together. */
import { createCartCopies, type CartCopies } from '../../ordering/cart-db/cart-copies'
import type { CartDatabase } from '../../ordering/cart-db/demo-db'
import { createAddToCart, type AddToCart, type AddToCartDeps, type CartGoodsRow } from './add-to-cart'
import { createFlightBoard, type FlightBoard } from './fly-to-cart'

export interface CartBar<R extends CartGoodsRow> {
  cart: CartCopies
  flights: FlightBoard
  addToCart: AddToCart<R>
  /**
   * The screen is in front again: reloads the copies if another page changed the cart meanwhile,
   * recounts, and lets the rows that show a count follow their lines.
   */
  shown: () => Promise<void>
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
  const addToCart = createAddToCart<R>({ ...rest, cart, flights })
  // Only here, not after every reload: a reload for another tab's change may land while this
  // screen's own tap is still being saved, and would take that row's count back.
  const shown = async (): Promise<void> => {
    await cart.reloadIfChanged()
    addToCart.syncCount()
    addToCart.followLines()
  }
  return { cart, flights, addToCart, shown }
}

/**
 * The add animation's state: each flight is a 50 × 50 px copy of the picture that starts 50 px
 * left of and above the tap point and ends, shrunk to nothing, at the call site's end point
 * (CSS lengths, so the view needs no measuring). The cart icon is enlarged while any flight is
 * in the air.
 */
import { computed, shallowReactive, type ComputedRef } from 'vue'

/** Where a flight ends: the cart bar's corner, or the user centre's cart tab. */
export type FlightEnd = 'corner' | 'user'

/** One picture in the air. */
export interface Flight {
  id: number
  picture: string
  /** Start, in px from the top left of the screen. */
  x: number
  y: number
  /** End as CSS lengths from the top left of the screen. */
  endX: string
  endY: string
}

/** The flights of one screen. */
export interface FlightBoard {
  readonly flights: readonly Flight[]
  /** True while a flight is in the air and the screen's cart icon is to be shown at 110 %. */
  readonly iconEnlarged: ComputedRef<boolean>
  launch: (point: { x: number, y: number }, picture: string, end: FlightEnd) => void
  /** The view calls this when a flight's animation has ended; the copy is removed. */
  land: (id: number) => void
}

const ENDS: Record<FlightEnd, { x: string, y: string }> = {
  corner: { x: '10px', y: 'calc(100vh - 10px)' },
  user: { x: 'calc(75vw - 50px)', y: 'calc(100vh - 30px)' },
}

/** Creates an empty flight board; `enlargeIcon` is false where the screen has no cart icon. */
export function createFlightBoard(enlargeIcon = true): FlightBoard {
  const flights = shallowReactive<Flight[]>([])
  let next = 1
  return {
    flights,
    iconEnlarged: computed(() => enlargeIcon && flights.length > 0),
    launch: (point, picture, end) => {
      flights.push({ id: next++, picture, x: point.x - 50, y: point.y - 50, endX: ENDS[end].x, endY: ENDS[end].y })
    },
    land: (id) => {
      const at = flights.findIndex(flight => flight.id === id)
      if (at >= 0) flights.splice(at, 1)
    },
  }
}

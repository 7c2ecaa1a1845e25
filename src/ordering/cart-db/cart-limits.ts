/** The cart's limits, which every screen that changes the cart keeps. */

/** Most items the whole cart may hold. */
export const CART_MAX = 99

/** The purchase limit refusal. */
export const LIMIT_HINT = (limit: number): string => `每单限购${limit}份`

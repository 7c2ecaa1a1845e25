import type { PageDefinition } from '../../shell/registry'

// The orders page lives only in the main page's orders tab, found there by this name; it never opens as a page.
export const userorderPage: PageDefinition = { load: () => import('./UserorderView.vue'), hostedOnly: true }

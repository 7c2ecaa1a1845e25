import { registerPage } from '../../shell/registry'

// The orders page lives only in the main page's orders tab, found there by this name; it never opens as a page.
registerPage('userorder', { load: () => import('./UserorderView.vue'), hostedOnly: true })

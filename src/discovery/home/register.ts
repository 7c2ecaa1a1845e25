import { registerPage } from '../../shell/registry'

// The home screen lives only in the main page's home tab, found there by this name; it never opens as a page.
registerPage('home', { load: () => import('./HomeView.vue'), hostedOnly: true })

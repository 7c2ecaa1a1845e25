import { registerPage } from '../../shell/registry'

// The home screen lives in the main page's home tab, found there by this name.
registerPage('home', { load: () => import('./HomeView.vue') })

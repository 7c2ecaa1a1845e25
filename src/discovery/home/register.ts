import { registerPage } from '../../shell/registry'
import HomeView from './HomeView.vue'

// The home screen lives only in the main page's home tab, found there by this name; it never opens as a page.
registerPage('home', { component: HomeView, hostedOnly: true })

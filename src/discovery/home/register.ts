import type { PageDefinition } from '../../shell/registry'
import HomeView from './HomeView.vue'

// The home screen lives only in the main page's home tab, found there by this name; it never opens as a page.
export const homePage: PageDefinition = { component: HomeView, hostedOnly: true }

/*
 * Binds the main page's component directly, without a lazy loader.
 */
import type { PageDefinition } from '../registry'
import MainPage from './MainPage.vue'

export const mainPage: PageDefinition = { component: MainPage }

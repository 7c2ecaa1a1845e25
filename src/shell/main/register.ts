/*
 * Importing this module registers the main page's component under `main` as a side effect.
 */
import { registerPage } from '../registry'
import MainPage from './MainPage.vue'

registerPage('main', { component: MainPage })

/*
 * Registers the `register` page; its view is imported when `load` runs.
 */
import { registerPage } from '../../shell/registry'

registerPage('register', { load: () => import('./RegisterView.vue') })

/*
 * Registers the `login` page; its view is imported when `load` runs.
 */
import { registerPage } from '../../shell/registry'

registerPage('login', { load: () => import('./LoginView.vue') })

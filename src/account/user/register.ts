/*
 * Importing this module registers `user`; its view is imported on load.
 */
import { registerPage } from '../../shell/registry'

registerPage('user', { load: () => import('./UserView.vue') })

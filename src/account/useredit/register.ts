/*
 * Registers page `useredit`, whose view is imported when `load` runs.
 */
import { registerPage } from '../../shell/registry'

registerPage('useredit', { load: () => import('./UsereditView.vue') })

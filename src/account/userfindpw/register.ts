/*
 * Registers page `userfindpw`, whose view is imported when `load` runs.
 */
import { registerPage } from '../../shell/registry'

registerPage('userfindpw', { load: () => import('./UserfindpwView.vue') })

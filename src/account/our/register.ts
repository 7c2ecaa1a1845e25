/*
 * Registers the `our` page; its view is imported when `load` runs.
 */
import { registerPage } from '../../shell/registry'

registerPage('our', { load: () => import('./OurView.vue') })

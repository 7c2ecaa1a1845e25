/*
 * Importing this module registers `tuiguang`; its view is imported on load.
 */
import { registerPage } from '../../shell/registry'

registerPage('tuiguang', { load: () => import('./TuiguangView.vue') })

import { registerPage } from '../../shell/registry'

registerPage('class', { load: () => import('./ClassView.vue') })
// The same picker without a back button; packaged, never opened.
registerPage('micro', { load: () => import('./MicroView.vue') })

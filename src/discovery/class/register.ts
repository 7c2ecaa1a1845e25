import { registerPage } from '../../shell/registry'

registerPage('class', { load: () => import('./ClassView.vue') })
// MicroView.vue, the same picker without a back button, is packaged but not registered: nothing opens it.

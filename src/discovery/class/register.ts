import type { PageDefinition } from '../../shell/registry'

export const classPage: PageDefinition = { load: () => import('./ClassView.vue') }
// MicroView.vue, the same picker without a back button, is packaged but not registered: nothing opens it.

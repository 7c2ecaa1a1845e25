import type { PageDefinition } from '../../shell/registry'

export const userfindpwPage: PageDefinition = { load: () => import('./UserfindpwView.vue') }

import type { PageDefinition } from '../../shell/registry'

export const usereditPage: PageDefinition = { load: () => import('./UsereditView.vue') }

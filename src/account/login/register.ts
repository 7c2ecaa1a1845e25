/*
 * Exports a page definition that imports its Vue view on load.
 */
import type { PageDefinition } from '../../shell/registry'

export const loginPage: PageDefinition = { load: () => import('./LoginView.vue') }

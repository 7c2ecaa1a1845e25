/*
 * Exports a page definition that imports its Vue view on load.
 */
import type { PageDefinition } from '../../shell/registry'

export const ourPage: PageDefinition = { load: () => import('./OurView.vue') }

/*
 * Defers importing the share view until `load` is called.
 */
import type { PageDefinition } from '../../shell/registry'

export const tuiguangPage: PageDefinition = { load: () => import('./TuiguangView.vue') }

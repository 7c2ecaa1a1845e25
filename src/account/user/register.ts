/*
 * Defers importing the user centre's view until `load` is called.
 */
import type { PageDefinition } from '../../shell/registry'

export const userPage: PageDefinition = { load: () => import('./UserView.vue') }

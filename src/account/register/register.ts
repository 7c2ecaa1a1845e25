/*
 * Defers importing the registration view until `load` is called.
 */
import type { PageDefinition } from '../../shell/registry'

export const registrationPage: PageDefinition = { load: () => import('./RegisterView.vue') }

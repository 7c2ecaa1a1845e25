/*
 * Registers the `address` page with a loader that imports its view on demand.
 */
import { registerPage } from '../../shell/registry'

registerPage('address', { load: () => import('./AddressView.vue') })

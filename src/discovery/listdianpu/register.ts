import type { PageDefinition } from '../../shell/registry'

// Opened only by its page path, with the shop type as `shoptype`.
export const listdianpuPage: PageDefinition = { load: () => import('./ListdianpuView.vue'), path: 'discovery/listdianpu', byPathOnly: true }

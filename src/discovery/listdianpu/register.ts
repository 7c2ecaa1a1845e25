import { registerPage } from '../../shell/registry'

// Opened only by its page path, with the shop type as `shoptype`.
registerPage('listdianpu', { load: () => import('./ListdianpuView.vue'), path: 'discovery/listdianpu', byPathOnly: true })

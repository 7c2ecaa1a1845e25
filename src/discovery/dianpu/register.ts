/*
 * Registers `dianpu` with a path; its view is imported through `load`.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

registerPage('dianpu', { load: (): Promise<{ default: Component }> => import('./DianpuView.vue'), path: 'discovery/dianpu' })

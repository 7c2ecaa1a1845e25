/*
 * Registers one lazily imported screen under two page names, only the first with a path.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./DetailView.vue')
// one screen under two names
registerPage('detail', { load, path: 'discovery/detail' })
registerPage('dianpudetail', { load })

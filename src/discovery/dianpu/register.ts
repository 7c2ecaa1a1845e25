/*
 * Defines the shop screen's page entry, whose view is imported when `load` runs.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

export const dianpuPage: PageDefinition = { load: (): Promise<{ default: Component }> => import('./DianpuView.vue'), path: 'discovery/dianpu' }

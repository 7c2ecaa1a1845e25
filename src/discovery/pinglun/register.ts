/*
 * Registers the `pinglun` page; its view is imported when `load` runs.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./PinglunView.vue')
registerPage('pinglun', { load, path: 'discovery/pinglun' })

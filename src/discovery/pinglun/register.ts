/*
 * Pairs the page's path with a loader; the view is imported only when that runs.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./PinglunView.vue')
export const pinglunPage: PageDefinition = { load, path: 'discovery/pinglun' }

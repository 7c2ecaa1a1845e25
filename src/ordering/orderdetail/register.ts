/*
 * Gives the shell the page's path and a loader importing its view on demand.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./OrderdetailView.vue')
export const orderdetailPage: PageDefinition = { load, path: 'ordering/orderdetail' }

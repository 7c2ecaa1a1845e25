/*
 * Registers the order detail page, importing its view only when load runs.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./OrderdetailView.vue')
registerPage('orderdetail', { load, path: 'ordering/orderdetail' })

/*
 * Registers `order` and `success` with one shared loader, so the view's chunk is imported only
 * when needed.
 */
import type { Component } from 'vue'
import { registerPage } from '../registry'

const load = (): Promise<{ default: Component }> => import('./OrderPlaceholder.vue')
registerPage('order', { load })
registerPage('success', { load })

/*
 * Defers loading the cart view until `load` is called.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

export const cartPage: PageDefinition = { load: (): Promise<{ default: Component }> => import('./CartView.vue') }

/*
 * Registers page `cart` on import, its view behind a dynamic import.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

registerPage('cart', { load: (): Promise<{ default: Component }> => import('./CartView.vue') })

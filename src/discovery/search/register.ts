/*
 * Registers the `search` page, without a `path`; `load` imports its view.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

registerPage('search', { load: (): Promise<{ default: Component }> => import('./SearchView.vue') })

/*
 * Registers the page `list`, importing its view only when `load` runs.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

registerPage('list', { load: (): Promise<{ default: Component }> => import('./ListView.vue') })

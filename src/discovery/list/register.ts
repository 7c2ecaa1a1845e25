/*
 * Describes the list page through a loader that imports its view on demand.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

export const listPage: PageDefinition = { load: (): Promise<{ default: Component }> => import('./ListView.vue') }

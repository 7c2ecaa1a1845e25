/*
 * Holds the search page's loader, which defers importing the view until called.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

export const searchPage: PageDefinition = { load: (): Promise<{ default: Component }> => import('./SearchView.vue') }

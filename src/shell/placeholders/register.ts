/*
 * Defines two pages that share one placeholder component, imported on demand.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../registry'

const load = (): Promise<{ default: Component }> => import('./OrderPlaceholder.vue')
export const orderPage: PageDefinition = { load }
export const successPage: PageDefinition = { load }

/*
 * Hands the shell a page definition whose view loads on demand.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

export const dianpusousuoPage: PageDefinition = { load: (): Promise<{ default: Component }> => import('./DianpusousuoView.vue') }

/*
 * Two page definitions share one loader, which imports the view only when called.
 */
import type { Component } from 'vue'
import type { PageDefinition } from '../../shell/registry'

const load = (): Promise<{ default: Component }> => import('./DetailView.vue')
// one screen under two names
export const detailPage: PageDefinition = { load, path: 'discovery/detail' }
/**
 * Sets no `path`, unlike `detailPage`.
 */
export const dianpudetailPage: PageDefinition = { load }

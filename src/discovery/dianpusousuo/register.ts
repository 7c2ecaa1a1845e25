/*
 * Registers `dianpusousuo` without a path; `load` imports its view.
 */
import type { Component } from 'vue'
import { registerPage } from '../../shell/registry'

registerPage('dianpusousuo', { load: (): Promise<{ default: Component }> => import('./DianpusousuoView.vue') })

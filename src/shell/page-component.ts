import { defineAsyncComponent, type Component } from 'vue'
import type { PageDefinition } from './registry'

const cache = new WeakMap<PageDefinition, Component>()

/** The component that draws a registered page; a lazy page becomes one async component, made once. */
export function pageComponent(definition: PageDefinition | undefined): Component | undefined {
  if (!definition) return undefined
  if (definition.component) return definition.component
  const known = cache.get(definition)
  if (known) return known
  const load = definition.load
  if (!load) return undefined
  const made = defineAsyncComponent(load)
  cache.set(definition, made)
  return made
}

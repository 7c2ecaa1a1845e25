import type { Component } from 'vue'

/** How a registered page is drawn: a component, or a loader for a lazily built chunk. */
export interface PageDefinition {
  component?: Component
  load?: () => Promise<{ default: Component }>
  /** The page's module path, for the openings by path (`discovery/dianpu`). */
  path?: string
  /** The page is opened only by its path, never by its name (`listdianpu`). */
  byPathOnly?: boolean
  /** The page is shown only inside another page (the home in the main page's home tab): it never opens on its own. */
  hostedOnly?: boolean
}

/** A registered page found by name or path. */
export interface PageLookup {
  name: string
  definition: PageDefinition
}

/** The table from page name to screen. */
export interface PageRegistry {
  register: (name: string, definition: PageDefinition) => void
  /** Finds a page to open by name or by path; `byPathOnly` pages answer to their path only, `hostedOnly` pages to neither. */
  resolve: (nameOrPath: string) => PageLookup | undefined
  /** Finds a page by name, whatever the way it is shown (hosted pages, the address bar). */
  find: (name: string) => PageDefinition | undefined
  names: () => string[]
}

/** Page paths are compared without a leading "./" or "/" and without a file extension. */
export function normalisePagePath(path: string): string {
  return path.trim().replace(/^(\.\/|\/)+/, '').replace(/\.(html|w|vue|ts|js)$/, '')
}

/** Creates an empty registry. */
export function createPageRegistry(): PageRegistry {
  const pages = new Map<string, PageDefinition>()
  const byPath = new Map<string, string>()
  return {
    register: (name, definition) => {
      if (!definition.component && !definition.load) throw new Error(`page ${name} has no component`)
      if (pages.has(name)) throw new Error(`page ${name} is registered twice`)
      pages.set(name, definition)
      if (definition.path) byPath.set(normalisePagePath(definition.path), name)
    },
    resolve: (nameOrPath) => {
      const direct = pages.get(nameOrPath)
      if (direct && !direct.byPathOnly && !direct.hostedOnly) return { name: nameOrPath, definition: direct }
      const name = byPath.get(normalisePagePath(nameOrPath))
      const definition = name === undefined ? undefined : pages.get(name)
      return name !== undefined && definition && !definition.hostedOnly ? { name, definition } : undefined
    },
    find: name => pages.get(name),
    names: () => [...pages.keys()],
  }
}

/** The app's one registry; the start fills it from the page table (`pages.ts`). */
export const pageRegistry: PageRegistry = createPageRegistry()

import { computed, reactive, shallowReactive, type ComputedRef } from 'vue'
import { pageHash, parsePageHash } from './address'
import type { NavHistory } from './history'
import type { BackKeyRule, PageHandle, PageParams } from './page'
import type { PageDefinition, PageRegistry } from './registry'

/** One open page on the stack. */
export interface PageEntry {
  /** Unique per instance; a view keys its component on it. */
  readonly id: number
  readonly name: string
  readonly definition: PageDefinition | undefined
  readonly handle: PageHandle
}

/** The stack of pages with the main page at the bottom. */
export interface PageStack {
  /** Open pages, bottom first (reactive); `pages[0]` is the main page. */
  readonly pages: readonly PageEntry[]
  readonly front: ComputedRef<PageEntry>
  /**
   * Opens a page by name or path with its parameters. An open page comes to the front (the
   * pages above it close) as the same instance and gets the new parameters. Unknown names do nothing.
   */
  open: (nameOrPath: string, params?: PageParams) => PageEntry | undefined
  /** Closes the page in front; the main page stays. */
  close: () => void
  /** Goes back one page: the same as `close`. */
  back: () => void
  /** Closes every page above the main page. */
  showMain: () => void
  /** The back key: the front page's own rule, or closing it. */
  backKey: () => void
  /** Opens the page an address names (`#/dianpu?shopID=12`); the main page for `#/`, an unknown page or a hosted one. */
  openAddress: (hash: string) => void
  /**
   * A view the front page shows over its own content (the cart's confirmation): it takes one
   * history entry, so the browser's back runs `close` instead of closing the page. Call the
   * returned function when the view goes by other means; it gives the entry back.
   */
  openView: (close: () => void) => () => void
}

interface Hooks {
  params: ((params: Readonly<PageParams>) => void)[]
  activated: (() => void)[]
  deactivated: (() => void)[]
  closed: (() => void)[]
  backKey: BackKeyRule | undefined
}

const runAll = (fns: readonly (() => void)[]): void => [...fns].forEach(fn => fn())

/** Creates the page stack; `history` mirrors it in the browser's history and address bar. */
export function createPageStack(deps: { registry: PageRegistry, history?: NavHistory, mainDefinition?: PageDefinition }): PageStack {
  const pages = shallowReactive<PageEntry[]>([])
  const hooks = new Map<number, Hooks>()
  const front = computed(() => pages[pages.length - 1] as PageEntry)
  // Views over each page's content, by page id, in the order they opened.
  const views = new Map<number, (() => void)[]>()
  let nextId = 0
  // What the browser's history holds, from the main page's entry (depth 0) up: each entry's hash,
  // or undefined for an entry that is not ours as it stands (an address the user typed). The main
  // page's entry may still hold the address the app was opened with; the first sync at depth 0
  // writes "#/" over it.
  const held: (string | undefined)[] = [deps.history?.startAddress ?? '#/']

  const sync = (): void => {
    const history = deps.history
    if (!history) return
    const depth = pages.reduce((levels, entry) => levels + 1 + (views.get(entry.id)?.length ?? 0), 0) - 1
    const hash = pageHash(front.value.name, front.value.handle.params)
    const top = held.length - 1
    if (depth > top) {
      history.push(hash, depth)
      held.push(hash)
      return
    }
    if (depth < top) {
      history.pop(top - depth)
      held.length = depth + 1
    }
    // the entry now current may show other parameters (the same page opened again with new ones)
    if (held[depth] !== hash) {
      history.replace(hash, depth)
      held[depth] = hash
    }
  }

  const deliver = (entry: PageEntry, params: PageParams): void => {
    const target = entry.handle.params as PageParams
    for (const key of Object.keys(target)) delete target[key]
    Object.assign(target, params)
    runAll((hooks.get(entry.id)?.params ?? []).map(fn => () => fn(entry.handle.params)))
  }

  // Removes pages from the top down to `keep` entries, each deactivated then closed.
  const truncate = (keep: number): void => {
    while (pages.length > Math.max(1, keep)) {
      const entry = pages.pop() as PageEntry
      const own = hooks.get(entry.id)
      hooks.delete(entry.id)
      views.delete(entry.id)
      if (own) {
        runAll(own.deactivated)
        runAll(own.closed)
      }
    }
  }

  const remove = (entry: PageEntry): void => {
    const index = pages.indexOf(entry)
    if (index <= 0) return
    const wasFront = index === pages.length - 1
    pages.splice(index, 1)
    const own = hooks.get(entry.id)
    hooks.delete(entry.id)
    views.delete(entry.id)
    if (own) {
      runAll(own.deactivated)
      runAll(own.closed)
    }
    if (wasFront) runAll(hooks.get(front.value.id)?.activated ?? [])
    sync()
  }

  const createEntry = (name: string, definition: PageDefinition | undefined, params: PageParams): PageEntry => {
    const id = nextId++
    const own: Hooks = { params: [], activated: [], deactivated: [], closed: [], backKey: undefined }
    hooks.set(id, own)
    const handle: PageHandle = {
      name,
      params: reactive({ ...params }),
      onParams: (handler) => {
        own.params.push(handler)
        handler(handle.params)
      },
      close: () => remove(entry),
      back: () => remove(entry),
      isFront: () => front.value === entry,
      setBackKey: (rule) => {
        own.backKey = rule
      },
      onActivated: fn => void own.activated.push(fn),
      onDeactivated: fn => void own.deactivated.push(fn),
      onClosed: fn => void own.closed.push(fn),
    }
    const entry: PageEntry = { id, name, definition, handle }
    return entry
  }

  pages.push(createEntry('main', deps.mainDefinition ?? deps.registry.find('main'), {}))

  const showMain = (): void => {
    if (pages.length === 1) return
    truncate(1)
    runAll(hooks.get(front.value.id)?.activated ?? [])
    sync()
  }

  const open = (nameOrPath: string, params: PageParams = {}): PageEntry | undefined => {
    if (nameOrPath === 'main') {
      showMain()
      return pages[0]
    }
    const found = deps.registry.resolve(nameOrPath)
    if (!found) return undefined
    const existing = pages.find(entry => entry.name === found.name)
    if (existing) {
      const index = pages.indexOf(existing)
      if (index < pages.length - 1) {
        truncate(index + 1)
        runAll(hooks.get(existing.id)?.activated ?? [])
      }
      deliver(existing, params)
      sync()
      return existing
    }
    runAll(hooks.get(front.value.id)?.deactivated ?? [])
    const entry = createEntry(found.name, found.definition, params)
    pages.push(entry)
    sync()
    return entry
  }

  const close = (): void => remove(front.value)

  const backKey = (): void => {
    const rule = hooks.get(front.value.id)?.backKey
    if (rule) rule()
    else close()
  }

  const openAddress = (hash: string): void => {
    const named = parsePageHash(hash)
    const definition = named && deps.registry.find(named.name)
    if (!named || !definition || definition.hostedOnly) showMain()
    // the address bar names pages by name; pages opened only by path answer to their path
    else open(definition.byPathOnly && definition.path ? definition.path : named.name, named.params)
    sync()
  }

  deps.history?.onLink((hash) => {
    // the browser has added an entry of its own above ours; it gets our depth once the page is open
    held.push(undefined)
    openAddress(hash)
  })

  deps.history?.onTraverse((depth) => {
    const top = held.length - 1
    if (depth < top) {
      // the browser has already left these entries; each step is one back key
      held.length = depth + 1
      for (let i = 0; i < top - depth; i++) {
        const shown = views.get(front.value.id)
        const close = shown?.pop()
        if (close) close()
        else if (pages.length > 1) backKey()
        else break
      }
    }
    else {
      while (held.length <= depth) held.push(undefined)
    }
    sync()
  })

  const openView = (closeView: () => void): () => void => {
    const owner = front.value.id
    const shown = views.get(owner) ?? []
    views.set(owner, shown)
    shown.push(closeView)
    sync()
    return () => {
      const list = views.get(owner)
      const index = list?.indexOf(closeView) ?? -1
      if (list === undefined || index < 0) return
      list.splice(index, 1)
      sync()
    }
  }

  return { pages, front, open, close, back: close, showMain, backKey, openAddress, openView }
}

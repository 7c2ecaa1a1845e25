import { inject, type InjectionKey } from 'vue'
import type { PageHandle } from './page'

/** Key under which a page layer provides its page handle. */
export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('page-handle')

/** The handle of the page this component is part of; call it in a page view's `setup`. */
export function usePage(): PageHandle {
  const handle = inject(PAGE_HANDLE)
  if (!handle) throw new Error('usePage() outside a page')
  return handle
}

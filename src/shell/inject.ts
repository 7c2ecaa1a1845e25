import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { PageHandle } from './page'

/** Key under which a page layer provides its page handle. */
export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('page-handle')

/** The handle of the page this component is part of; call it in a page view's `setup`. */
export function usePage(): PageHandle {
  const handle = inject(PAGE_HANDLE)
  if (!handle) throw new Error('usePage() outside a page')
  return handle
}

/** True once the app's settings are in; screens mount their content only then. */
export const SHELL_READY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('shell-ready')

/** Whether the app's settings are in. */
export function useShellReady(): Readonly<Ref<boolean>> {
  return inject(SHELL_READY, ref(true))
}

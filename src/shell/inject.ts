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

/**
 * True when the app starts on the main page (no page named in the address): the home is drawn
 * at once, while the settings load. A page opened from an address is drawn first instead, over
 * a main page whose home waits for the settings.
 */
export const HOME_FIRST: InjectionKey<boolean> = Symbol('home-first')

/** Whether the home is drawn before the settings are in. */
export function useHomeFirst(): boolean {
  return inject(HOME_FIRST, false)
}

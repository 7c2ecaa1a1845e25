import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** Operations the main page calls on the hosted cart page. */
export interface CartHostedOps {
  /** Shows or hides the back button in the cart's title bar. */
  showBackButton: (shown: boolean) => void
}

/** Operations the main page calls on the hosted orders page. */
export interface OrdersHostedOps {
  /** From "已付款" move to "待付款" (whose activation reloads it); otherwise reload the unpaid list. */
  showUnpaidOrders: () => void
}

/** Operations the main page calls on the hosted user centre. */
export interface UserHostedOps {
  /** The same steps as the user centre's own load. */
  reloadUserData: () => void
}

/** A tab's place for a hosted page: which instance is loaded and what it offers. */
export interface HostedSlot<Ops> {
  /** The registered name of the hosted page. */
  readonly page: string
  /** 0 until first loaded; each reload counts up, and the view keys the hosted instance on it. */
  readonly generation: Readonly<Ref<number>>
  /** Discards the hosted instance and loads the page afresh. */
  reload: () => void
  /** Runs `fn` on the current instance as soon as it is ready; skipped when nothing is loaded. */
  whenReady: (fn: (ops: Ops) => void) => void
  /** Called by the hosted instance of `generation` once it can take the operations. */
  attach: (generation: number, ops: Ops) => void
}

/** Creates an empty slot for the page `page`. */
export function createHostedSlot<Ops>(page: string): HostedSlot<Ops> {
  const generation = ref(0)
  let ops: Ops | undefined
  let waiting: ((ops: Ops) => void)[] = []
  return {
    page,
    generation,
    reload: () => {
      generation.value++
      ops = undefined
      waiting = []
    },
    whenReady: (fn) => {
      if (generation.value === 0) return
      if (ops) fn(ops)
      else waiting.push(fn)
    },
    attach: (forGeneration, given) => {
      // a late instance that was already replaced must not take the slot
      if (forGeneration !== generation.value) return
      ops = given
      const run = waiting
      waiting = []
      run.forEach(fn => fn(given))
    },
  }
}

/** What a hosted page receives from its tab. */
export interface HostedHandle<Ops> {
  /** Hands the tab the page's operations; call it once the page is ready for them. */
  expose: (ops: Ops) => void
  /** True while the shopper sees this tab: the main page in front with this tab active (reactive). */
  shown: () => boolean
  /** Tells the tab that the page's own back control was tapped (the cart's back button). */
  back: () => void
}

/** Key under which a tab provides the hosted handle. */
export const HOSTED_HANDLE: InjectionKey<HostedHandle<unknown>> = Symbol('hosted-handle')

/** Key under which the main page tells its home screen whether the shopper sees it. */
export const HOME_SHOWN: InjectionKey<() => boolean> = Symbol('home-shown')

/** Whether the home screen is what the shopper sees (the main page in front, its home tab active). */
export function useHomeShown(): () => boolean {
  return inject(HOME_SHOWN, () => true)
}

/** The handle of the hosted page this component is part of, or `undefined` when opened as a page. */
export function useHostedPage<Ops>(): HostedHandle<Ops> | undefined {
  return inject(HOSTED_HANDLE, undefined) as HostedHandle<Ops> | undefined
}

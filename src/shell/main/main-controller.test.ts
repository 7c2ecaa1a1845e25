/*
 * Drives the main page's controller through a test shell, with fake storage and timers the tests
 * advance by hand, and checks which tab ends in front and which hosted pages reload. No view is
 * mounted: a test attaches operations to a slot itself, in the place of a hosted page, and the
 * shared `log` records the calls that reach them. Events go in through `shell.fire`, taps through
 * `tabClick`, and pages are opened over the main page with `page`. Much of the file concerns the
 * restore after a page closes, where the order of cover, event, back tap and tab tap decides the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { closeAndRestore } from '../returns'
import { createTestShell } from '../test-shell'
import type { CartHostedOps, HostedSlot, UserHostedOps } from './hosted-slot'
import { createMainController } from './main-controller'

/**
 * Builds a new controller on the stack's first page and loads it, so the orders and user slots
 * start at generation 1. Entries in `stored` are spread last and override the defaults. Passing
 * the handle's `onDeactivated` as `onCovered` lets an opened page note the tab to restore; without
 * it a closed shop would fall back to `lastContentXid`.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = createFakeStorage({ lng: '113.5', lat: '39.2', user_id: '7', ...stored })
  const session = createSessionStore(storage)
  const test = createTestShell()
  const handle = test.stack.pages[0]!.handle
  const main = createMainController({ shell: test.shell, session, inFront: handle.isFront, onCovered: handle.onDeactivated })
  main.load()
  const log: string[] = []
  // plays the hosted page that the view would mount for each new generation
  const mountCart = (): void => {
    // The generation is read when the operation runs, not when the cart is mounted, so the log
    // names the generation current at the call.
    const ops: CartHostedOps = { showBackButton: shown => log.push(`cart#${main.shoppingContainer.generation.value} back=${shown}`) }
    main.shoppingContainer.attach(main.shoppingContainer.generation.value, ops)
  }
  const mountUser = (slot: HostedSlot<UserHostedOps> = main.userContainer): void => {
    slot.attach(slot.generation.value, { reloadUserData: () => log.push('user reloadUserData') })
  }
  return { ...test, storage, session, main, log, mountCart, mountUser }
}

describe('main page', () => {
  it('starts on the home tab without a stored position; the cart loads at its first activation', () => {
    const { main, storage } = setup()
    expect(main.activeTab.value).toBe('homeContent')
    expect(main.lastContentXid.value).toBe('homeContent')
    expect(storage.entries.has('lng') || storage.entries.has('lat')).toBe(false)
    expect(storage.entries.get('user_id')).toBe('7')
    expect(main.ordersContainer.generation.value).toBe(1)
    expect(main.userContainer.generation.value).toBe(1)
    expect(main.shoppingContainer.generation.value).toBe(0)
    main.tabClick('shoppingContent')
    expect(main.shoppingContainer.generation.value).toBe(1)
    main.tabClick('homeContent')
    main.tabClick('shoppingContent')
    // Coming back to the cart reloads it, from 1 to 2. The next tap finds the cart already in
    // front, so `show` returns early and the count stays at 2.
    expect(main.shoppingContainer.generation.value).toBe(2)
    main.tabClick('shoppingContent')
    expect(main.shoppingContainer.generation.value).toBe(2)
  })

  it('shows the cart with a back button from a shop, and returns home 500 ms after the back tap', () => {
    const { main, shell, timers, page, stack, mountCart, log } = setup()
    page('dianpu', { shopID: 3 })
    // The event stores homeContent, the tab in front, before it switches to the cart. No cart is
    // attached yet, so the back button request waits in the slot until `mountCart`.
    shell.fire('onShoppingContent')
    shell.showMain()
    expect(stack.pages).toHaveLength(1)
    expect(main.activeTab.value).toBe('shoppingContent')
    expect(main.lastContentXid.value).toBe('homeContent')
    mountCart()
    expect(log).toEqual(['cart#1 back=true'])
    // the cart's back button: 500 ms later onRestoreContent
    shell.after(500, () => shell.fire('onRestoreContent'))
    // `hostedBack` is not called here, so no tab is noted and the restore falls back to
    // `lastContentXid`.
    timers.advance(499)
    expect(main.activeTab.value).toBe('shoppingContent')
    timers.advance(1)
    expect(main.activeTab.value).toBe('homeContent')
  })

  it('reloads the cart even when it is in front, and shows the back button on the new instance only', () => {
    const { main, shell, mountCart, log } = setup()
    main.tabClick('shoppingContent')
    mountCart()
    // The cart is already in front, so only `force` makes the event reload it. The reload drops
    // the first instance's operations before the back button is asked for, so the request waits
    // for the second `mountCart`.
    shell.fire('onShoppingContent')
    mountCart()
    expect(main.shoppingContainer.generation.value).toBe(2)
    expect(log).toEqual(['cart#2 back=true'])
    expect(main.lastContentXid.value).toBe('shoppingContent')
  })

  it('shows no back button when the cart is reached by the bar, and bar taps keep lastContentXid', () => {
    const { main, shell, mountCart, log } = setup()
    shell.fire('onuserContent')
    // Only the events write `lastContentXid`. The taps below leave it at homeContent, and since no
    // tab is noted for a restore either, the later `onRestoreContent` uses it.
    expect(main.lastContentXid.value).toBe('homeContent')
    main.tabClick('ordersContent')
    main.tabClick('shoppingContent')
    mountCart()
    main.tabClick('homeContent')
    expect(log).toEqual([])
    expect(main.lastContentXid.value).toBe('homeContent')
    shell.fire('onRestoreContent')
    expect(main.activeTab.value).toBe('homeContent')
  })

  it('onuserContent while "我" is in front keeps userContent to restore and reloads the user centre', () => {
    const { main, shell } = setup()
    main.tabClick('userContent')
    // The tab does not change, so `show` returns early, but the user centre's reload is a separate
    // step and still takes it from 1 to 2.
    shell.fire('onuserContent')
    expect(main.lastContentXid.value).toBe('userContent')
    expect(main.activeTab.value).toBe('userContent')
    expect(main.userContainer.generation.value).toBe(2)
  })

  it('onRestoreContent before any other event goes to the home tab', () => {
    const { main, shell } = setup()
    main.tabClick('ordersContent')
    shell.fire('onRestoreContent')
    expect(main.activeTab.value).toBe('homeContent')
  })

  it.each([
    ['without picch leaves the user centre alone', {}, []],
    ['with picch reloads the user data and removes picch', { picch: '1' }, ['user reloadUserData']],
  ])('onchageuser %s', (_, stored, expected) => {
    const { shell, mountUser, log, storage, main } = setup(stored)
    // Attached before the event, so the operation runs at once; otherwise it would wait in the
    // slot and the log would stay empty.
    mountUser()
    shell.fire('onchageuser')
    expect(log).toEqual(expected)
    expect(storage.entries.has('picch')).toBe(false)
    // The data is refreshed through the hosted operation, so the instance itself is kept.
    expect(main.userContainer.generation.value).toBe(1)
  })

  it('passes unpaid orders and reloads to the hosted orders page, and skips a cart never loaded', () => {
    const { main, shell, log } = setup()
    main.ordersContainer.attach(1, { showUnpaidOrders: () => log.push('unpaid') })
    shell.fire('onordersContent')
    shell.fire('onpayorders')
    shell.fire('onorderrefrech')
    expect(main.activeTab.value).toBe('ordersContent')
    expect(log).toEqual(['unpaid'])
    expect(main.ordersContainer.generation.value).toBe(2)
    // At generation 0 `whenReady` drops the function instead of queuing it. The attach below
    // matches generation 0 but finds nothing waiting to run.
    main.shoppingContainer.whenReady(() => log.push('never'))
    main.shoppingContainer.attach(0, { showBackButton: () => log.push('never') })
    expect(log).toEqual(['unpaid'])
  })

  it('ignores events once unloaded, and the order sequences switch tabs in time', () => {
    const { main, shell, timers } = setup()
    shell.after(500, () => shell.fire('onordersContent'))
    timers.advance(500)
    expect(main.activeTab.value).toBe('ordersContent')
    // `unload` passes the same function objects that `load` registered, so the event below no
    // longer moves the tab.
    main.unload()
    shell.fire('onHomeContent')
    expect(main.activeTab.value).toBe('ordersContent')
  })

  // A shop closed (by the browser's back or its own control), or the cart's back button after a
  // shop sent the shopper to the cart, then a tap on a tab before the restore arrives: the restore
  // used to take the shopper back to the stored tab (首页, or 我 after a login made from there).
  type Close = (s: ReturnType<typeof setup>) => void
  // Opening the shop covers the main page, which notes the tab in front as the one to restore.
  const shopClosed: Close = ({ shell, page }) => {
    page('dianpu', { shopID: 12 })
    closeAndRestore(shell)
  }
  // what the cart's back button does, after a shop's cart bar brought the cart up
  const cartBack: Close = ({ shell, page, main }) => {
    page('dianpu', { shopID: 12 })
    shell.fire('onShoppingContent')
    shell.showMain()
    // Has to come before any tap. The event above cleared the noted tab, and `tabClick` replaces a
    // noted tab but never creates one, so without this call a tap would be overridden by
    // `lastContentXid`.
    main.hostedBack()
    shell.after(500, () => shell.fire('onRestoreContent'))
  }
  it.each([
    ['a shop closed, without a login', shopClosed, false],
    ['a shop closed, after a login made from 我', shopClosed, true],
    ['the cart\'s back button, without a login', cartBack, false],
    ['the cart\'s back button, after a login made from 我', cartBack, true],
  ])('a tab tapped after a close and before its restore stays in front (%s)', (_, close, loggedIn) => {
    const s = setup()
    const { main, shell, timers, page } = s
    // Leaves userContent stored while the home tab is in front, so after a closed shop a restore
    // to the stored tab would differ from one to the tab in front.
    if (loggedIn) {
      main.tabClick('userContent')
      page('login', {})
      shell.close()
      shell.fire('onuserContent')
      main.tabClick('homeContent')
    }
    // Each round taps at some point before the restore and then lets it pass: a tap at 250 ms ends
    // the round at 750 ms, after the cart's restore at 500. In the cart cases shoppingContent is
    // already in front, so that tap changes no tab but must still be noted as the choice.
    for (const [wait, tab] of [[0, 'shoppingContent'], [250, 'ordersContent'], [499, 'shoppingContent'], [499, 'userContent']] as const) {
      close(s)
      timers.advance(wait)
      main.tabClick(tab)
      timers.advance(500)
      expect(main.activeTab.value, `${tab} tapped ${wait} ms after`).toBe(tab)
      main.tabClick('homeContent')
    }
    // with no tap the restore returns to the tab in front when the shop was opened
    main.tabClick('ordersContent')
    close(s)
    timers.advance(500)
    expect(main.activeTab.value).toBe('ordersContent')
  })

  // Log in from "我" (onuserContent stores the tab in front), tap 首页, open a shop, press back.
  it('a page closed and restored returns to the tab in front when it was opened, not to the stored one', () => {
    const { main, shell, timers, page, stack } = setup()
    main.tabClick('userContent')
    page('login', {})
    shell.close()
    shell.fire('onuserContent')
    expect(main.lastContentXid.value).toBe('userContent')
    main.tabClick('homeContent')
    // Covering the main page notes homeContent, which takes precedence over the stored userContent
    // at the restore.
    page('dianpu', { shopID: 12 })
    closeAndRestore(shell)
    timers.advance(500)
    expect([stack.pages.length, main.activeTab.value]).toEqual([1, 'homeContent'])
    // the cart's own back button keeps returning to the stored tab
    page('dianpu', { shopID: 12 })
    // Overwrites the stored userContent with homeContent and clears the tab noted when the shop
    // opened.
    shell.fire('onShoppingContent')
    shell.showMain()
    shell.fire('onRestoreContent')
    expect(main.activeTab.value).toBe('homeContent')
    main.tabClick('ordersContent')
    shell.fire('onShoppingContent')
    shell.fire('onRestoreContent')
    expect(main.activeTab.value).toBe('ordersContent')
    // a shop opened from that cart and closed by its own back arrow (no restore) leaves the
    // button returning to the stored tab, not to the cart in front when the shop opened
    shell.fire('onShoppingContent')
    // The shop covers the cart, so shoppingContent is now noted as the tab to restore.
    page('dianpu', { shopID: 12 })
    shell.close()
    // Replaces the noted shoppingContent with the stored ordersContent; without it the restore
    // would leave the cart in front.
    main.hostedBack()
    shell.fire('onRestoreContent')
    expect(main.activeTab.value).toBe('ordersContent')
  })

  it('the home is in view only while the main page is in front with the home tab', () => {
    const { main, page, stack } = setup()
    expect(main.homeShown.value).toBe(true)
    // The active tab is still homeContent under the shop; only the main page's `isFront` changes.
    page('dianpu', { shopID: 12 })
    expect(main.homeShown.value).toBe(false)
    stack.showMain()
    expect(main.homeShown.value).toBe(true)
    main.tabClick('userContent')
    expect(main.homeShown.value).toBe(false)
  })
})

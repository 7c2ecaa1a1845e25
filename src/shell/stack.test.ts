/*
 * Drives the page stack through a real registry, event bus and shell, with an in-memory history
 * and hand-driven timers in place of the browser. Each test builds its own set through `setup`, so
 * no state passes between tests. One group checks which pages are open and which hooks run; the
 * other checks that the history entries follow the stack, whether a change starts in the app or in
 * the browser. Most expectations compare whole lists, so a missing, extra or misordered step
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { parsePageHash, pageHash } from './address'
import { createEventBus } from './events'
import { createMemoryHistory } from './history'
import { createPageRegistry } from './registry'
import { closeAndRestore } from './returns'
import { createShell } from './shell'
import { createPageStack } from './stack'
import { createFakeTimers } from './timers'

function setup(startAddress?: string) {
  const registry = createPageRegistry()
  // An empty object is enough as a component, since `register` checks just that one is given. The
  // leading slash in this path is dropped on registration, so it matches `./discovery/dianpu`
  // later.
  for (const name of ['main', 'list', 'search', 'dianpu', 'detail']) registry.register(name, { component: {}, path: name === 'dianpu' ? '/discovery/dianpu' : undefined })
  registry.register('listdianpu', { component: {}, path: 'discovery/listdianpu', byPathOnly: true })
  const history = createMemoryHistory(startAddress)
  // The pages must be registered by now: the stack looks up `main` once, while it is being
  // created.
  const stack = createPageStack({ registry, history })
  const events = createEventBus()
  const timers = createFakeTimers()
  const shell = createShell(stack, events, timers)
  const names = (): string[] => stack.pages.map(page => page.name)
  return { stack, history, events, timers, shell, names }
}

describe('page stack', () => {
  it('starts with the main page alone and opens pages by name or path', () => {
    const { stack, names } = setup()
    expect(names()).toEqual(['main'])
    stack.open('./discovery/dianpu', { shopID: 12 })
    // Opens nothing: the name matches a `byPathOnly` page, and the second lookup, by path, knows
    // it as `discovery/listdianpu`. The next call succeeds because the slash and `.html` are
    // stripped before comparing.
    stack.open('listdianpu', { shoptype: 3 })
    stack.open('/discovery/listdianpu.html', { shoptype: 3 })
    stack.open('nosuchpage')
    expect(names()).toEqual(['main', 'dianpu', 'listdianpu'])
    expect(stack.front.value.handle.params).toEqual({ shoptype: 3 })
  })

  it('brings an open page to the front as the same instance, running its parameter handler again', () => {
    const { stack, names } = setup()
    const first = stack.open('list', { keyValue: '米' })
    const seen: unknown[] = []
    // `onParams` calls the handler at once with the current parameters, which gives the first of
    // the three values in `seen`; the two later opens deliver the others, even when the value is
    // unchanged.
    first?.handle.onParams(params => seen.push(params.keyValue))
    stack.open('detail', { goodsID: 1 })
    const again = stack.open('list', { keyValue: '米' })
    stack.open('list', { keyValue: '面' })
    expect(again).toBe(first)
    expect(seen).toEqual(['米', '米', '面'])
    expect(names()).toEqual(['main', 'list'])
    expect(first?.handle.params).toEqual({ keyValue: '面' })
  })

  it('runs the front page\'s back-key rule only while that page is in front', () => {
    const { stack, shell, names } = setup()
    const ran: string[] = []
    const search = stack.open('search')
    search?.handle.setBackKey(() => ran.push('search'))
    const list = stack.open('list', { keyValue: 'x' })
    list?.handle.setBackKey(() => {
      ran.push('list')
      list.handle.back()
    })
    // The first press runs the list's rule, which closes the list through its handle. The second
    // runs the search page's rule, which just records, so that page stays open until `showMain`.
    stack.backKey()
    stack.backKey()
    expect(ran).toEqual(['list', 'search'])
    shell.showMain()
    // The main page has no rule here, so this falls through to `close`, which leaves the bottom
    // page alone.
    stack.backKey()
    expect(ran).toEqual(['list', 'search'])
    expect(names()).toEqual(['main'])
  })

  it('tells pages when they are covered, uncovered and closed', () => {
    const { stack } = setup()
    const log: string[] = []
    const dianpu = stack.open('dianpu', { shopID: 1 })!
    dianpu.handle.onActivated(() => log.push('activated'))
    dianpu.handle.onDeactivated(() => log.push('deactivated'))
    dianpu.handle.onClosed(() => log.push('closed'))
    stack.open('detail', { goodsID: 2 })
    stack.close()
    stack.showMain()
    // The second `deactivated` comes from `showMain`: a page being closed is deactivated first,
    // then closed.
    expect(log).toEqual(['deactivated', 'activated', 'deactivated', 'closed'])
  })

  it('close and restore fires onRestoreContent 500 ms after the close', () => {
    const { stack, shell, events, timers, names } = setup()
    const fired: number[] = []
    events.listen('onRestoreContent', () => fired.push(timers.now()))
    stack.open('dianpu', { shopID: 1 })
    closeAndRestore(shell)
    expect(names()).toEqual(['main'])
    timers.advance(499)
    expect(fired).toEqual([])
    timers.advance(1)
    expect(fired).toEqual([500])
  })
})

describe('history and address bar', () => {
  it('keeps the address the app was opened with until its page is open, then gives the main page "#/" when it comes back', () => {
    const { stack, history, names } = setup('#/dianpu?shopID=12')
    // a reload now, while the settings load, would still find the shop's address
    expect(history.entries).toEqual(['#/dianpu?shopID=12'])
    // Opening the page pushes a second entry without rewriting the first, hence the same address
    // twice. On going back, the stack is at depth 0, finds the shop's address there and replaces
    // it with `#/`.
    stack.openAddress('#/dianpu?shopID=12')
    expect(history.entries).toEqual(['#/dianpu?shopID=12', '#/dianpu?shopID=12'])
    history.back()
    expect(names()).toEqual(['main'])
    expect(history.entries).toEqual(['#/'])
  })

  it('an address that opens nothing leaves "#/" on the main page at once', () => {
    const { stack, history, names } = setup('#/home')
    // No page called `home` is registered, so `showMain` is chosen, and it returns early with the
    // main page alone. The sync at the end of `openAddress` is what writes `#/`.
    stack.openAddress('#/home')
    expect(names()).toEqual(['main'])
    expect(history.entries).toEqual(['#/'])
  })

  it('adds one entry per opened page and shows the front page with its parameters', () => {
    const { stack, history } = setup()
    stack.open('dianpu', { shopID: 12 })
    stack.open('detail', { goodsID: 5, fromshop: 1 })
    // The detail page is already in front, so its parameters are swapped and its entry is replaced
    // in place: three opens, but two entries above `#/`.
    stack.open('detail', { goodsID: 6, fromshop: 1 })
    expect(history.entries).toEqual(['#/', '#/dianpu?shopID=12', '#/detail?goodsID=6&fromshop=1'])
    stack.showMain()
    expect(history.entries).toEqual(['#/'])
  })

  it('treats the browser\'s back as the back key of the front page', () => {
    const { stack, history, names } = setup()
    const ran: string[] = []
    stack.open('dianpu', { shopID: 1 })
    stack.open('list', { keyValue: 'x' })?.handle.setBackKey(() => ran.push('kept open'))
    // The browser has already dropped to depth 1 when the rule runs. With the list still open the
    // stack is at depth 2, so the sync pushes the entry again.
    history.back()
    expect(ran).toEqual(['kept open'])
    // the rule kept the page, so its entry comes back
    expect(history.entries).toEqual(['#/', '#/dianpu?shopID=1', '#/list?keyValue=x'])
    stack.front.value.handle.setBackKey(undefined)
    history.back()
    expect(names()).toEqual(['main', 'dianpu'])
    expect(history.entries).toEqual(['#/', '#/dianpu?shopID=1'])
  })

  it('opens the page a followed link names, by its path when it has no name of its own', () => {
    const { stack, history, names } = setup()
    // A followed link adds a browser entry of its own, which the stack counts as unknown and
    // overwrites with the page's hash. Values read from an address are strings, so `4` arrives as
    // `'4'`.
    history.follow('#/listdianpu?shoptype=4')
    expect(names()).toEqual(['main', 'listdianpu'])
    expect(stack.front.value.handle.params).toEqual({ shoptype: '4' })
    history.follow('#/nosuchpage')
    expect(names()).toEqual(['main'])
    expect(history.entries).toEqual(['#/'])
  })

  // The same page opened again by a typed address kept the address of its first opening, so a reload showed that one.
  it('shows the new parameters when an open page comes to the front with them', () => {
    const { stack, history } = setup()
    history.follow('#/listdianpu?shoptype=3')
    // The link makes a third entry while the stack stays at depth 1, so one entry is popped and
    // the one below is rewritten from `shoptype=3` to `shoptype=5`.
    history.follow('#/listdianpu?shoptype=5')
    expect(stack.front.value.handle.params).toEqual({ shoptype: '5' })
    expect(history.entries).toEqual(['#/', '#/listdianpu?shoptype=5'])
    stack.open('dianpu', { shopID: 1 })
    stack.open('discovery/listdianpu', { shoptype: 7 })
    expect(history.entries).toEqual(['#/', '#/listdianpu?shoptype=7'])
    history.back()
    expect(stack.pages).toHaveLength(1)
    expect(history.entries).toEqual(['#/'])
  })

  it.each([
    ['#/dianpu?shopID=12', { name: 'dianpu', params: { shopID: '12' } }],
    ['#/list?keyValue=%E7%B1%B3%26', { name: 'list', params: { keyValue: '米&' } }],
    ['#/', undefined],
    ['', undefined],
    ['#/%E0%A4%A', undefined],
  ])('reads %s', (hash, expected) => {
    expect(parsePageHash(hash)).toEqual(expected)
  })

  it('writes what it reads', () => {
    // The space, `&` and `=` must be escaped on writing; a bare `&` would split the value and
    // yield a second parameter `c`.
    expect(parsePageHash(pageHash('list', { keyValue: 'a b&c=d' }))).toEqual({ name: 'list', params: { keyValue: 'a b&c=d' } })
  })

  // Back on the cart's confirmation view stayed on it (the main page has nothing to close).
  it('a view over a page takes one history entry: back closes the view, then the pages', () => {
    const { stack, history, names } = setup()
    const closed: string[] = []
    // The view counts as one level on top of the main page, and its entry carries the hash of the
    // page beneath it, so both entries read `#/`.
    const done = stack.openView(() => closed.push('confirm'))
    expect(history.entries).toEqual(['#/', '#/'])
    history.back()
    expect([closed, names(), history.entries]).toEqual([['confirm'], ['main'], ['#/']])
    // Going back has already taken the view off the list, so the returned function finds nothing
    // to remove and the history stays as it is.
    done()
    expect(history.entries).toEqual(['#/'])

    // a page over the view closes first; closing the view by its own control gives its entry back
    const give = stack.openView(() => closed.push('again'))
    stack.open('dianpu', { shopID: 1 })
    expect(history.entries).toHaveLength(3)
    history.back()
    expect([names(), closed]).toEqual([['main'], ['confirm']])
    // Removes the view and pops its entry without running its close callback, which is why `again`
    // never appears in `closed`.
    give()
    expect(history.entries).toEqual(['#/'])
    history.back()
    expect([names(), closed]).toEqual([['main'], ['confirm']])
  })
})

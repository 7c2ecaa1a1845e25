/*
 * Checks the page table against the screens' own definitions, and which names and addresses open a
 * page. One test loads the register.ts modules and looks for definitions the table lacks; others
 * query the shared registry, and the last follows links on a stack with a memory history.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from './history'
import { installPages, PAGES } from './pages'
import { createPageRegistry, pageRegistry, type PageDefinition } from './registry'
import { createPageStack } from './stack'

// Done once for the whole file, because the shared registry refuses a second installation. The
// duplicate test therefore makes a registry of its own.
installPages(pageRegistry)

/** The names a page opens under. */
const REGISTERED = ['main', 'list', 'class', 'detail', 'search', 'cart', 'order', 'success', 'dianpu', 'pinglun', 'dianpusousuo', 'dianpudetail', 'login', 'register', 'user', 'address', 'tuiguang', 'our', 'orderdetail', 'useredit', 'userfindpw']
/** Screens still to be built; each registers its name with its screen. */
const TO_BUILD = ['cart', 'address', 'useredit']

describe('the app\'s page registry', () => {
  it('lists in the page table every page a screen\'s register.ts defines', () => {
    // Eager loading gives the modules themselves, so their definitions can be compared with the
    // table by identity; an equal copy would count as unlisted.
    const modules = import.meta.glob<Record<string, unknown>>('../**/register.ts', { eager: true })
    const isPage = (value: unknown): value is PageDefinition =>
      typeof value === 'object' && value !== null && ('load' in value || 'component' in value)
    const listed = Object.values(PAGES)
    const unlisted = Object.entries(modules).flatMap(([file, exports]) =>
      Object.entries(exports).filter(([, value]) => isPage(value) && !listed.includes(value)).map(([name]) => `${file} ${name}`))
    expect(unlisted).toEqual([])
    // Guards against a pattern that matches no files, which would leave `unlisted` empty and pass.
    expect(Object.keys(modules)).toContain('../discovery/home/register.ts')
  })

  it('refuses a page registered twice, naming it', () => {
    const registry = createPageRegistry()
    installPages(registry)
    expect(() => registry.register('cart', { component: {} })).toThrow('page cart is registered twice')
  })

  // `home` opened a second home screen as a page of its own, and `micro` opened a copy nothing should open.
  it('opens by name only the registered names; the shop-type list by its path; the home only in its tab', () => {
    const byName = pageRegistry.names().filter(name => pageRegistry.resolve(name)?.name === name)
    expect(byName.filter(name => !REGISTERED.includes(name))).toEqual([])
    // A name in `TO_BUILD` may be absent from the registry without failing.
    expect(REGISTERED.filter(name => !byName.includes(name) && !TO_BUILD.includes(name))).toEqual([])
    expect(pageRegistry.resolve('listdianpu')).toBeUndefined()
    expect(pageRegistry.resolve('discovery/listdianpu')?.name).toBe('listdianpu')
    expect(pageRegistry.resolve('micro')).toBeUndefined()
    expect(pageRegistry.find('micro')).toBeUndefined()
    expect(pageRegistry.resolve('home')).toBeUndefined()
    expect(pageRegistry.find('home')?.component).toBeDefined()
  })

  it.each(['#/home', '#/micro'])('the address %s shows the main page alone', (hash) => {
    const history = createMemoryHistory()
    const stack = createPageStack({ registry: pageRegistry, history })
    stack.open('dianpu', { shopID: 12 })
    history.follow(hash)
    expect(stack.pages.map(page => page.name)).toEqual(['main'])
    expect(stack.open('home')).toBeUndefined()
    // The followed link added an entry of its own, so both it and the shop's must be gone.
    expect(history.entries).toEqual(['#/'])
  })
})

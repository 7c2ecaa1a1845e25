// Every page the shell opens, by its name, with the screen that draws it (each screen's
// register.ts). A name listed twice fails the type check; `installPages` puts the table on a registry.
import { addressPage } from '../account/address/register'
import { loginPage } from '../account/login/register'
import { ourPage } from '../account/our/register'
import { registrationPage } from '../account/register/register'
import { tuiguangPage } from '../account/tuiguang/register'
import { userPage } from '../account/user/register'
import { usereditPage } from '../account/useredit/register'
import { userfindpwPage } from '../account/userfindpw/register'
import { classPage } from '../discovery/class/register'
import { detailPage, dianpudetailPage } from '../discovery/detail/register'
import { dianpuPage } from '../discovery/dianpu/register'
import { dianpusousuoPage } from '../discovery/dianpusousuo/register'
import { homePage } from '../discovery/home/register'
import { listPage } from '../discovery/list/register'
import { listdianpuPage } from '../discovery/listdianpu/register'
import { pinglunPage } from '../discovery/pinglun/register'
import { searchPage } from '../discovery/search/register'
import { cartPage } from '../ordering/cart/register'
import { orderdetailPage } from '../ordering/orderdetail/register'
import { userorderPage } from '../ordering/userorder/register'
import { mainPage } from './main/register'
import { orderPage, successPage } from './placeholders/register'
import type { PageDefinition, PageRegistry } from './registry'

/**
 * The key, not the imported constant, is the name a page is registered under: `registrationPage`
 * is `register`. A new screen needs both its import and its entry here, since the registry test
 * compares this table with the exports of every register.ts. Being listed does not make a page
 * openable by its bare name: `home` can be found but not resolved, and `listdianpu` resolves only
 * by its path. `order` and `success` share a loader but are separate definitions, so
 * `pageComponent` caches an async component for each.
 */
export const PAGES: Readonly<Record<string, PageDefinition>> = {
  main: mainPage,
  order: orderPage,
  success: successPage,
  home: homePage,
  listdianpu: listdianpuPage,
  class: classPage,
  dianpu: dianpuPage,
  userorder: userorderPage,
  orderdetail: orderdetailPage,
  login: loginPage,
  register: registrationPage,
  userfindpw: userfindpwPage,
  user: userPage,
  our: ourPage,
  tuiguang: tuiguangPage,
  address: addressPage,
  useredit: usereditPage,
  detail: detailPage,
  dianpudetail: dianpudetailPage,
  pinglun: pinglunPage,
  search: searchPage,
  dianpusousuo: dianpusousuoPage,
  list: listPage,
  cart: cartPage,
}

/** Registers the pages of a table on a registry. */
export function installPages(registry: PageRegistry, pages: Readonly<Record<string, PageDefinition>> = PAGES): void {
  // The registry throws on a name it already holds, so a table can go on a given registry only
  // once. A throw ends the loop and leaves the names before it registered.
  for (const [name, definition] of Object.entries(pages)) registry.register(name, definition)
}

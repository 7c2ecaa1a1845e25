/**
 * Who uses the board: the merchant's login, the shop chosen among theirs, and logout. The
 * session itself is the service's cookie; the board asks `/merchant/me` at start.
 */
import { ref, type Ref } from 'vue'
import { md5Hex } from '../core/digest'
import { MERCHANT_LOGIN_PATH, MERCHANT_LOGOUT_PATH, MERCHANT_ME_PATH, type MerchantMe, type MerchantShop } from '../core/merchant-wire'
import { CLIENT_TITLE, SERVER_TITLE, type Reporter } from '../core/report'
import type { MerchantClient } from './merchant-client'

export type BoardScreen = 'checking' | 'login' | 'board'

export interface MerchantSessionDeps {
  client: MerchantClient
  report: Reporter
}

export interface MerchantSession {
  screen: Ref<BoardScreen>
  me: Ref<MerchantMe | undefined>
  shop: Ref<MerchantShop | undefined>
  mobile: Ref<string>
  password: Ref<string>
  /** At start: the board when the cookie still holds a session, else the login. */
  check: () => Promise<void>
  loginClick: () => Promise<void>
  logoutClick: () => Promise<void>
  shopChange: (ruId: number) => void
  /** The service answered 401: back to the login with its message. */
  signedOut: (message: string) => void
}

/** Creates the board's session, checking nothing yet. */
export function createMerchantSession(deps: MerchantSessionDeps): MerchantSession {
  const { client, report } = deps
  const screen = ref<BoardScreen>('checking')
  const me = ref<MerchantMe>()
  const shop = ref<MerchantShop>()
  const mobile = ref('')
  const password = ref('')

  // Shared by `check` and `loginClick`. The first shop in the reply becomes the one shown, and the
  // typed password is dropped from memory. `screen` is set last, after `me` and `shop` are filled;
  // a merchant with no shops gets the login screen instead of the board.
  const enter = (who: MerchantMe): void => {
    me.value = who
    shop.value = who.shops[0]
    password.value = ''
    screen.value = who.shops.length > 0 ? 'board' : 'login'
  }

  return {
    screen,
    me,
    shop,
    mobile,
    password,
    // Any outcome but a 200 with data leads to the login without a message: the read is quiet, and
    // a 401 here does not pass through `signedOut`.
    check: async () => {
      const result = await client.get<MerchantMe>(MERCHANT_ME_PATH, { quiet: true })
      if (result.ok && result.code === 200 && result.data) enter(result.data)
      else screen.value = 'login'
    },
    // Input is checked before anything is sent: after trimming, the number must be a 1 followed by
    // ten digits.
    loginClick: async () => {
      const number = mobile.value.trim()
      if (!/^1\d{10}$/.test(number)) {
        await report.notice(CLIENT_TITLE, '请输入11位手机号')
        return
      }
      if (password.value === '') {
        await report.notice(CLIENT_TITLE, '请输入密码')
        return
      }
      const result = await client.post<MerchantMe>(MERCHANT_LOGIN_PATH, { mobile: number, password: md5Hex(password.value) }, { blocking: true })
      // The client has already alerted the transport failure, since this call is not quiet.
      if (!result.ok) return
      if (result.code === 200 && result.data) {
        report.hint('登录成功', 'top', 1500)
        enter(result.data)
      }
      else await report.notice(SERVER_TITLE, result.message || '登录失败')
    },
    logoutClick: async () => {
      // Declining the question leaves the session and the screen untouched.
      if (!(await report.ask(CLIENT_TITLE, '退出后将不再提醒新订单，确定退出吗？', 'okcancel'))) return
      await client.post(MERCHANT_LOGOUT_PATH, {}, { quiet: true })
      me.value = undefined
      shop.value = undefined
      screen.value = 'login'
    },
    // An id that is not among the merchant's shops keeps the current shop.
    shopChange: (ruId) => {
      shop.value = me.value?.shops.find(candidate => candidate.ru_id === ruId) ?? shop.value
    },
    signedOut: (message) => {
      // The hint appears only when leaving the board. If several calls get a 401 together, the
      // first switches to the login and the later ones add no further hint.
      if (screen.value === 'board') report.hint(message, 'top', 2000)
      me.value = undefined
      shop.value = undefined
      screen.value = 'login'
    },
  }
}

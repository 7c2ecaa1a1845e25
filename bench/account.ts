// Account benchmark: the service's side of a password login at the production hash cost, and
// of an SMS code request followed by an SMS login. In-process, on a throwaway database.
import { performance } from 'node:perf_hooks'
import { md5Hex } from '../server/auth/password'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { readOutbox } from '../server/sms/sms-outbox'
import { CLIENT_HEADER } from '../src/core/wire'

const median = (values: number[]): number => {
  // Sorts a copy because `sort` reorders in place; seven samples give index 3, the fourth
  // smallest, and an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** Password login and SMS login round trips through `app.inject`, medians of a few runs. */
export async function benchAccountLogin(): Promise<Record<string, string>> {
  // The variable is unset for the whole process while the benchmark runs, so an override in the
  // caller's shell does not reach the figures; `finally` puts it back.
  const cost = process.env.SCRYPT_N
  delete process.env.SCRYPT_N
  const db = openDatabase({ file: ':memory:' })
  // The app reads this variable through the closure, so raising it later moves the app's clock.
  let now = 1_800_000_000
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }), now: () => now })
  const key = testConfig().requestKey
  // `fields` is spread last, so a caller's entry would replace the shared `key` or `uuid`.
  const post = async (url: string, fields: Record<string, string>): Promise<{ code: number }> => (await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ key, uuid: 'bench', ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' },
  })).json()
  try {
    const passwordMs: number[] = []
    for (let i = 0; i < 7; i++) {
      const start = performance.now()
      const reply = await post('/appajax/applogin.php', { username: '13800000001', password: md5Hex('weimo123'), jpID: '' })
      passwordMs.push(performance.now() - start)
      // A refusal ends the whole benchmark with this single entry, and `finally` still cleans up.
      if (reply.code !== 200) return { 'password login': `refused (${reply.code})` }
    }
    const smsMs: number[] = []
    for (let i = 0; i < 7; i++) {
      // Advances the app's clock without real waiting: 427 over seven rounds.
      now += 61
      const start = performance.now()
      await post('/appajax/findpw.php', { action: 'getlogincode', mobile_phone: '13800000002' })
      // Reading the outbox counts towards the measured time; without a six-digit match the login
      // is posted with an empty code.
      const code = /\d{6}/.exec((await readOutbox(app.weimo.data))[0]?.text ?? '')?.[0] ?? ''
      const reply = await post('/appajax/findpw.php', { action: 'smslogin', mobile_phone: '13800000002', re_code: code, jpID: '' })
      smsMs.push(performance.now() - start)
      if (reply.code !== 200) return { 'SMS login': `refused (${reply.code})` }
    }
    return {
      'password login, scrypt N=131072 (median of 7)': `${median(passwordMs).toFixed(1)} ms`,
      'SMS code request + SMS login (median of 7)': `${median(smsMs).toFixed(1)} ms`,
    }
  }
  finally {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // check.
    if (cost !== undefined) process.env.SCRYPT_N = cost
    await app.close()
    db.close()
  }
}

/*
 * Checks how the payment settings are read from environment variables. A complete set goes through
 * `loadConfig` and is compared with generated keys, then printed in several ways to look for
 * secrets. Unusable settings go straight to `loadPaymentSettings`, one faulty case at a time, and
 * the error text is inspected.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { makeMerchantKeys } from './keys'
import { ALIPAY_GATEWAY, loadPaymentSettings } from './settings'

const keys = makeMerchantKeys()

describe('payment settings', () => {
  it('reads keys from the environment or a file, and never prints a secret', () => {
    const dir = mkdtempSync(join(tmpdir(), 'weimo-pay-'))
    const file = join(dir, 'wx.pem')
    writeFileSync(file, keys.wxMerchantPrivateKey)
    // The private key is given with its line breaks written as a backslash and n, which the loader
    // turns back. 32 times k is exactly the length required.
    const config = loadConfig({
      ALIPAY_PRIVATE_KEY: keys.alipayAppPrivateKey.replaceAll('\n', '\\n'),
      ALIPAY_PUBLIC_KEY: keys.alipayAppPublicKey,
      WXPAY_PRIVATE_KEY_FILE: file,
      WXPAY_API_V3_KEY: 'k'.repeat(32),
      WXPAY_SERIAL: 'ABC',
    })
    expect(config.payment.alipay.privateKey?.reveal()).toBe(keys.alipayAppPrivateKey.trim())
    expect(config.payment.wx.privateKey?.reveal()).toBe(keys.wxMerchantPrivateKey.trim())
    expect(config.payment.alipay.gateway).toBe(ALIPAY_GATEWAY)
    // One form for each way a `Secret` turns into text: toJSON, the inspect hook and toString. The
    // depth takes `inspect` beyond its default of two levels, down to the nested keys.
    const printed = [JSON.stringify(config), inspect(config, { depth: 9 }), String(config.payment.wx.apiV3Key)].join('\n')
    expect(printed).not.toContain('PRIVATE KEY')
    expect(printed).not.toContain('k'.repeat(32))
    expect(printed).toContain('[secret]')
  })

  it.each([
    [{ ALIPAY_PRIVATE_KEY: 'x', ALIPAY_PRIVATE_KEY_FILE: '/a' }, 'ALIPAY_PRIVATE_KEY and ALIPAY_PRIVATE_KEY_FILE are both set'],
    [{ WXPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, 'WXPAY_PRIVATE_KEY_FILE: cannot read'],
    [{ ALIPAY_PRIVATE_KEY: 'not a key' }, 'ALIPAY_PRIVATE_KEY must be a PEM key'],
    [{ WXPAY_API_V3_KEY: 'short-secret' }, 'WXPAY_API_V3_KEY must be 32 characters long'],
    [{ ALIPAY_GATEWAY: 'ftp://gateway' }, 'ALIPAY_GATEWAY must be an https address'],
  ])('refuses %j naming the setting, not its value', (env, message) => {
    // Stays empty when nothing is thrown, so the first expectation then fails.
    let thrown = ''
    try {
      loadPaymentSettings(env)
    }
    catch (error) {
      thrown = (error as Error).message
    }
    expect(thrown).toContain(message)
    expect(thrown).not.toContain('short-secret')
  })
})

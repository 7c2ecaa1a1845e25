/**
 * Settings of the real payment providers. Keys are read from the environment (`NAME`) or from a
 * file the environment names (`NAME_FILE`); a secret is held in a `Secret`, which prints as
 * `[secret]` in any log line, JSON reply or inspection, so a key cannot leak by being logged.
 */
import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'

/** A secret value; only `reveal()` gives it out. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }

  reveal(): string {
    return this.#value
  }

  toJSON(): string {
    return '[secret]'
  }

  toString(): string {
    return '[secret]'
  }

  [inspect.custom](): string {
    return '[secret]'
  }
}

export interface PaymentSettings {
  alipay: {
    /** Alipay's OpenAPI gateway. */
    gateway: string
    /** Our application's private key (PEM, PKCS#8 or PKCS#1). */
    privateKey: Secret | undefined
    /** Alipay's public key (PEM), which checks what Alipay signs. */
    alipayPublicKey: string | undefined
  }
  wx: {
    /** WeChat Pay's API v3 host. */
    gateway: string
    /** The merchant's API private key (PEM) and the serial number of its certificate. */
    privateKey: Secret | undefined
    serial: string
    /** The API v3 key (32 characters), which opens notifications. */
    apiV3Key: Secret | undefined
    /** The platform's certificate or public key (PEM), and the serial (or public key id) it is sent with. */
    platformPublicKey: string | undefined
    platformSerial: string
  }
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WXPAY_GATEWAY = 'https://api.mch.weixin.qq.com'

/** `NAME`, or the contents of the file `NAME_FILE` names; undefined when neither is set. */
function valueOrFile(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name]?.trim()
  const file = env[`${name}_FILE`]?.trim()
  if (direct && file) throw new Error(`${name} and ${name}_FILE are both set; set one of them`)
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    }
    catch (error) {
      throw new Error(`${name}_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`, { cause: error })
    }
  }
  // keys given inline often carry their line breaks as \n
  return direct ? direct.replaceAll('\\n', '\n').trim() : undefined
}

const pem = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const value = valueOrFile(env, name)
  if (value !== undefined && !/-----BEGIN [A-Z ]+-----/.test(value)) throw new Error(`${name} must be a PEM key or certificate`)
  return value
}

const address = (env: NodeJS.ProcessEnv, name: string, fallback: string): string => {
  const value = env[name]?.trim() || fallback
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    throw new Error(`${name} is not an address: "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an https address`)
  return value
}

/** Reads the providers' settings; throws with a message naming the setting (never its value) when one is unusable. */
export function loadPaymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  const secret = (name: string): Secret | undefined => {
    const value = name.endsWith('KEY') && name !== 'WXPAY_API_V3_KEY' ? pem(env, name) : valueOrFile(env, name)
    return value === undefined ? undefined : new Secret(value)
  }
  const apiV3Key = secret('WXPAY_API_V3_KEY')
  if (apiV3Key && Buffer.byteLength(apiV3Key.reveal(), 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters long')
  return {
    alipay: {
      gateway: address(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY),
      privateKey: secret('ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY'),
    },
    wx: {
      gateway: address(env, 'WXPAY_GATEWAY', WXPAY_GATEWAY),
      privateKey: secret('WXPAY_PRIVATE_KEY'),
      serial: env.WXPAY_SERIAL?.trim() ?? '',
      apiV3Key,
      platformPublicKey: pem(env, 'WXPAY_PLATFORM_PUBLIC_KEY'),
      platformSerial: env.WXPAY_PLATFORM_SERIAL?.trim() ?? '',
    },
  }
}

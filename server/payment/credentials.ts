/**
 * The keys and accounts the service pays with: the real providers' settings when they are set,
 * else, with the sandbox on, the demo keys kept in the database. Nothing here is logged or served.
 */
import type { FastifyInstance } from 'fastify'
import { ensureKeys, ensureMerchantKeys, readKeys } from './keys'

export interface AlipayCredentials {
  appId: string
  sellerId: string
  /** Our application's private key, which signs our requests. */
  privateKey: string
  /** Alipay's public key, which checks what Alipay signs. */
  alipayPublicKey: string
  /** The OpenAPI gateway (`…/gateway.do`). */
  gateway: string
}

export interface WxCredentials {
  appId: string
  mchId: string
  privateKey: string
  serial: string
  apiV3Key: string
  platformPublicKey: string
  platformSerial: string
  /** The API v3 host, without a trailing slash. */
  gateway: string
}

/** The sandbox's gateways under our own service. */
export const SANDBOX_ALIPAY_GATEWAY_PATH = 'paysandbox/alipay/gateway.do'
export const SANDBOX_WXPAY_HOST_PATH = 'paysandbox/wxpay'

/** Our own base address: the site address, else the address the service listens on. */
export type BaseOf = () => string | undefined

/** Alipay's public key as the notify route checks with, or undefined when none is known. */
export async function alipayPublicKeyOf(app: FastifyInstance): Promise<string | undefined> {
  const { config, data } = app.weimo
  return config.payment.alipay.alipayPublicKey ?? (config.paySandbox ? (await readKeys(data))?.alipayPublicKey : undefined)
}

/** WeChat Pay's platform key, its serial and the API v3 key, as the notify route needs them. */
export async function wxNotifyKeysOf(app: FastifyInstance): Promise<{ platformPublicKey: string, platformSerial: string, apiV3Key: string } | undefined> {
  const { config, data } = app.weimo
  const wx = config.payment.wx
  if (wx.platformPublicKey && wx.apiV3Key) return { platformPublicKey: wx.platformPublicKey, platformSerial: wx.platformSerial, apiV3Key: wx.apiV3Key.reveal() }
  const keys = config.paySandbox ? await readKeys(data) : undefined
  return keys ? { platformPublicKey: keys.wxPlatformPublicKey, platformSerial: keys.wxPlatformSerial, apiV3Key: keys.wxApiV3Key } : undefined
}

/** Alipay's side of a payment, or undefined when no keys are set and the sandbox is off. */
export async function alipayCredentials(app: FastifyInstance, base: BaseOf): Promise<AlipayCredentials | undefined> {
  const { config, data } = app.weimo
  const real = config.payment.alipay
  if (real.privateKey && real.alipayPublicKey) {
    return { appId: config.alipayAppId, sellerId: config.alipaySellerId, privateKey: real.privateKey.reveal(), alipayPublicKey: real.alipayPublicKey, gateway: real.gateway }
  }
  const root = config.paySandbox ? base() : undefined
  if (root === undefined) return undefined
  return {
    appId: config.alipayAppId,
    sellerId: config.alipaySellerId,
    privateKey: (await ensureMerchantKeys(data)).alipayAppPrivateKey,
    alipayPublicKey: (await ensureKeys(data)).alipayPublicKey,
    gateway: new URL(SANDBOX_ALIPAY_GATEWAY_PATH, root).href,
  }
}

/** WeChat Pay's side of a payment, or undefined when no keys are set and the sandbox is off. */
export async function wxCredentials(app: FastifyInstance, base: BaseOf): Promise<WxCredentials | undefined> {
  const { config, data } = app.weimo
  const real = config.payment.wx
  if (real.privateKey && real.serial && real.apiV3Key && real.platformPublicKey) {
    return {
      appId: config.wxAppId,
      mchId: config.wxMchId,
      privateKey: real.privateKey.reveal(),
      serial: real.serial,
      apiV3Key: real.apiV3Key.reveal(),
      platformPublicKey: real.platformPublicKey,
      platformSerial: real.platformSerial,
      gateway: real.gateway.replace(/\/+$/, ''),
    }
  }
  const root = config.paySandbox ? base() : undefined
  if (root === undefined) return undefined
  const merchant = await ensureMerchantKeys(data)
  const platform = await ensureKeys(data)
  return {
    appId: config.wxAppId,
    mchId: config.wxMchId,
    privateKey: merchant.wxMerchantPrivateKey,
    serial: merchant.wxMerchantSerial,
    apiV3Key: platform.wxApiV3Key,
    platformPublicKey: platform.wxPlatformPublicKey,
    platformSerial: platform.wxPlatformSerial,
    gateway: new URL(SANDBOX_WXPAY_HOST_PATH, root).href.replace(/\/+$/, ''),
  }
}

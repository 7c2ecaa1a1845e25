import type { DeviceAdapter } from '../platform/device/device-adapter'
import type { Timers } from './timers'

/** Time between the device-ready signal and hiding the splash. */
export const SPLASH_DELAY_MS = 800

/** The device-ready hook list. */
export interface DeviceReadyHooks {
  /** Adds a handler; it runs once when the device is ready, also when added after the signal came. */
  onDeviceReady: (hook: () => void) => void
  /** Wires the signal: hide the splash 800 ms after it and run the hooks, which nothing waits for. */
  start: (device: DeviceAdapter, timers: Timers) => void
  /** Resolves once the splash has been hidden, so that what follows is seen. */
  splashGone: () => Promise<void>
}

/** Creates a hook list that collects handlers until the device is known. */
export function createDeviceReadyHooks(): DeviceReadyHooks {
  const waiting: (() => void)[] = []
  let device: DeviceAdapter | undefined
  let gone: () => void = () => {}
  const hidden = new Promise<void>((resolve) => {
    gone = resolve
  })
  return {
    onDeviceReady: (hook) => {
      if (device) device.onReady(hook)
      else waiting.push(hook)
    },
    start: (given, timers) => {
      device = given
      given.onReady(() => {
        timers.after(SPLASH_DELAY_MS, () => {
          given.hideSplash()
          gone()
        })
      })
      for (const hook of waiting.splice(0)) given.onReady(hook)
    },
    splashGone: () => hidden,
  }
}

const appHooks = createDeviceReadyHooks()

/** Adds a handler to the app's device-ready hooks (the cart database starts here). */
export const onDeviceReady: (hook: () => void) => void = appHooks.onDeviceReady

/** Resolves once the app's splash has been hidden. */
export const whenSplashGone: () => Promise<void> = appHooks.splashGone

/** Starts the app's device-ready hooks on the device. */
export const startDeviceReady: (device: DeviceAdapter, timers: Timers) => void = appHooks.start

import { createReadySignal, type DeviceAdapter } from './device-adapter'

/** A device for tests: `becomeReady()` raises the signal; `dialled` and `splashHidden` record calls. */
export function createFakeDevice(): DeviceAdapter & { becomeReady: () => void, dialled: string[], splashHidden: number } {
  const ready = createReadySignal()
  const device = {
    onReady: ready.onReady,
    becomeReady: ready.raise,
    dialled: [] as string[],
    splashHidden: 0,
    hideSplash: () => {
      device.splashHidden++
    },
    dial: (number: string) => void device.dialled.push(number),
  }
  return device
}

// Opens the cart database when the device is ready, off the first screen's critical path: its
// few lines of set-up travel with the entry (a chunk of their own would be one more request
// while the first screen loads), its tables are checked (and the WebAssembly module fetched)
// only once the first screen has drawn, and pages wait for it through `DemoDB.ready()`.
import { createVantReport } from '../../platform/report/vant-report'
import { onDeviceReady } from '../../shell/device-ready'
import { firstScreenDrawn } from '../../shell/first-screen'
import { startCartDatabase } from './browser-cart-db'

/** Opens the cart database once the device is ready; the app's start calls it before the device signals. */
export function startCartDatabaseWhenReady(): void {
  onDeviceReady(() => {
    startCartDatabase(createVantReport(), (ms, fn) => {
      const waited = new Promise(resolve => setTimeout(resolve, ms))
      void Promise.all([waited, firstScreenDrawn()]).then(fn)
    })
  })
}

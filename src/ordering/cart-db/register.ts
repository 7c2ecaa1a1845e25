// Opens the cart database when the device is ready, off the first screen's critical path: its
// code is fetched only then, and pages wait for it through `DemoDB.ready()`.
import { createVantReport } from '../../platform/report/vant-report'
import { onDeviceReady } from '../../shell/device-ready'

onDeviceReady(() => {
  void import('./browser-cart-db').then(({ startCartDatabase }) =>
    startCartDatabase(createVantReport(), (ms, fn) => setTimeout(fn, ms)))
})

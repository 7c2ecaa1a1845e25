// Opens the cart database when the device is ready, off the first screen's critical path.
import { createVantReport } from '../../platform/report/vant-report'
import { onDeviceReady } from '../../shell/device-ready'
import { startCartDatabase } from './browser-cart-db'

onDeviceReady(() => startCartDatabase(createVantReport(), (ms, fn) => setTimeout(fn, ms)))

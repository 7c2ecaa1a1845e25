/// <reference types="node" />
/**
 * For the detail and comments controller tests: the shared test service with the real request
 * client, a real in-memory cart database, a test shell and a recording reporter. Never imported
 * by the app.
 */
import { createRequestClient, type RequestClient } from '../../core/request'
import { connectTestDevice, startTestApp, TEST_SITE, type TestApp, type TestConnection } from '../../core/test-service'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createTestShell, type TestShell } from '../../shell/test-shell'

export const SITE = TEST_SITE

export interface DetailTestService extends TestApp, Omit<TestConnection, 'fetchImpl'> {
  request: RequestClient
  report: RecordingReport
  test: TestShell
  cartDb: CartDatabase
  /** The form fields of every request-service post, in order. */
  forms: Record<string, string>[]
}

/** Starts the service on `fixture` with one device. */
export async function startDetailService(fixture: unknown): Promise<DetailTestService> {
  const service = await startTestApp({ fixture, plainPasswords: true })
  const forms: Record<string, string>[] = []
  const { fetchImpl, ...device } = connectTestDevice(service, {
    onPost: (path, body) => {
      if (path.startsWith('/appajax/')) forms.push(Object.fromEntries(new URLSearchParams(body)))
    },
  })
  const report = createRecordingReport()
  const test = createTestShell()
  const request = createRequestClient({ config: service.config, session: device.session, report, uuid: () => 'device-1', openPage: name => test.shell.open(name), fetchImpl })
  return { ...service, ...device, request, report, test, cartDb: createCartDatabase(await openInProcessConnection('memory')), forms }
}

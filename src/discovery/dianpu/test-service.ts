/// <reference types="node" />
/**
 * For controller tests: the shared test service with the real request client as well, recording
 * the request-service posts and the pages opened. Never imported by the app.
 */
import type { Reporter } from '../../core/report'
import { createRequestClient, type RequestClient } from '../../core/request'
import { connectTestDevice, startTestApp, type TestApp, type TestConnection } from '../../core/test-service'

export interface ShopTestService extends TestApp, Omit<TestConnection, 'fetchImpl'> {
  request: RequestClient
  /** Paths of the request-service posts, in order. */
  posted: string[]
  opened: string[]
}

/** Starts the service on `fixture`, reporting through `report`; `failPost` makes chosen posts fail as a lost network does. */
export async function startShopService(fixture: unknown, report: Reporter, options: { failPost?: (path: string) => boolean } = {}): Promise<ShopTestService> {
  const service = await startTestApp({ fixture, plainPasswords: true })
  const posted: string[] = []
  const opened: string[] = []
  const { fetchImpl, ...device } = connectTestDevice(service, {
    onPost: (path, body) => {
      if (options.failPost?.(path)) throw new TypeError('Failed to fetch')
      if (path !== '/velmo/velmo') posted.push(new URLSearchParams(body).get('action') ?? path)
    },
  })
  const request = createRequestClient({ config: service.config, session: device.session, report, uuid: () => 'test-device', openPage: name => opened.push(name), fetchImpl })
  return { ...service, ...device, request, posted, opened }
}

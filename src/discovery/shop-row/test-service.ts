/// <reference types="node" />
/**
 * For controller tests: the shared test service with the real place adapter, recording every
 * query request. Never imported by the app.
 */
import { connectTestDevice, startTestApp, type TestApp, type TestConnection } from '../../core/test-service'
import type { QueryRequest } from '../../core/wire'
import { createServicePlaces } from '../../platform/map/service-places'
import type { PlacesAdapter } from '../../platform/map/places-adapter'

export interface TestService extends TestApp, Omit<TestConnection, 'fetchImpl'> {
  places: PlacesAdapter
  /** Every query request sent, in order. */
  sent: QueryRequest[]
}

/** Starts the service on `fixture` (or the demo data) with a session store over fake storage. */
export async function startTestService(fixture?: unknown): Promise<TestService> {
  const service = await startTestApp({ fixture, plainPasswords: true })
  const sent: QueryRequest[] = []
  const { fetchImpl, ...device } = connectTestDevice(service, {
    onPost: (path, body) => {
      if (path === '/velmo/velmo') sent.push(JSON.parse(body) as QueryRequest)
    },
  })
  return { ...service, ...device, places: createServicePlaces({ config: service.config, fetchImpl }), sent }
}

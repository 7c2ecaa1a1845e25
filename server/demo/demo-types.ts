/** Shapes shared by the demo data generators. */

/** One row of the demo fixture. */
export type DemoRow = Record<string, string | number>

/** The demo data: table name → rows, in the fixture format. */
export type DemoFixture = Record<string, DemoRow[]>

/** The fixed place of the service area (繁峙砂河镇). */
export const FIXED_PLACE = { lng: 113.563044, lat: 39.271876 } as const

/** The service area. */
export const DEMO_AREA = '2569'

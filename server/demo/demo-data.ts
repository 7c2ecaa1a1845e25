/** The packaged demo data as a fixture (filled in by the demo generators). */
export function buildDemoFixture(): Record<string, Record<string, unknown>[]> {
  return {}
}

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Finds the system Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH. */
export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap(dir =>
        ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(name => join(dir, name)))
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    }
    catch {}
  }
  return undefined
}

/** Flags for a headless run on a machine without network; no-sandbox only where Chromium runs as root. */
export function chromiumArgs(): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0)
    args.push('--no-sandbox')
  return args
}

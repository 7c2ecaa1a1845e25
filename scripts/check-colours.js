// Refuses raw colour values in the client's stylesheets other than the theme, whose custom
// properties hold every colour (the .vue files are checked by the ESLint rule weimo/no-raw-colours).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findRawColours } from '../eslint-rules/colour-scan.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const theme = join('src', 'shell', 'theme.css')
const sheets = readdirSync(join(root, 'src'), { recursive: true })
  .map(name => join('src', String(name)))
  .filter(path => path.endsWith('.css') && path !== theme)

let failures = 0
for (const path of sheets) {
  const css = readFileSync(join(root, path), 'utf8')
  for (const hit of findRawColours(css)) {
    const before = css.slice(0, hit.offset).split('\n')
    console.error(`${relative(root, join(root, path))}:${before.length}:${(before.at(-1)?.length ?? 0) + 1}  raw colour ${hit.value}: take it from the theme (src/shell/theme.css)`)
    failures++
  }
}
if (failures > 0) process.exit(1)

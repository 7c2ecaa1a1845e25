// Refuses raw colour values in the client's stylesheets other than the theme, whose custom
// properties hold every colour, and in the client's scripts (hex values and colour functions in
// string literals; tests aside). The .vue files are checked by the ESLint rule weimo/no-raw-colours.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { findRawColours, findRawColoursInString } from '../eslint-rules/colour-scan.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const theme = join('src', 'shell', 'theme.css')
const files = readdirSync(join(root, 'src'), { recursive: true }).map(name => join('src', String(name)))
const sheets = files.filter(path => path.endsWith('.css') && path !== theme)
const scripts = files.filter(path => path.endsWith('.ts') && !/\.(test|d)\.ts$|test-[^/\\]*\.ts$/.test(path))

const STRING_TOKENS = new Set([ts.SyntaxKind.StringLiteral, ts.SyntaxKind.NoSubstitutionTemplateLiteral, ts.SyntaxKind.TemplateHead, ts.SyntaxKind.TemplateMiddle, ts.SyntaxKind.TemplateTail])

/** Raw colours in the string literals of a script, read with TypeScript's own scanner. */
function findRawColoursInScript(code) {
  const found = []
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, code)
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    // a `}` may go on with a template literal's next part
    if (kind === ts.SyntaxKind.CloseBraceToken) kind = scanner.reScanTemplateToken(false)
    if (!STRING_TOKENS.has(kind)) continue
    for (const hit of findRawColoursInString(scanner.getTokenText())) found.push({ offset: scanner.getTokenStart() + hit.offset, value: hit.value })
  }
  return found
}

let failures = 0
const checks = [...sheets.map(path => [path, findRawColours]), ...scripts.map(path => [path, findRawColoursInScript])]
for (const [path, find] of checks) {
  const text = readFileSync(join(root, path), 'utf8')
  for (const hit of find(text)) {
    const before = text.slice(0, hit.offset).split('\n')
    console.error(`${relative(root, join(root, path))}:${before.length}:${(before.at(-1)?.length ?? 0) + 1}  raw colour ${hit.value}: take it from the theme (src/shell/theme.css)`)
    failures++
  }
}
if (failures > 0) process.exit(1)

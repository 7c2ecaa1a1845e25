// Finds raw colour values (hex, colour functions, named colours) in CSS text, so that every
// colour of the views comes from the theme's custom properties in src/shell/theme.css.

const NAMED = new Set(`aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue
blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan
darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen
darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey
darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink
indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral
lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta
maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red
rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
whitesmoke yellow yellowgreen`.split(/\s+/))

const FUNCTIONS = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)$/i

/** Replaces comments, strings and url(...) by spaces, keeping every offset in place. */
function blank(css) {
  return css
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, m => ' '.repeat(m.length))
    .replace(/url\(\s*(?:"[^"]*"|'[^']*'|[^)]*)\s*\)/gi, m => ' '.repeat(m.length))
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, m => ' '.repeat(m.length))
}

function scanValue(text, start, found) {
  const token = /#[0-9a-f]+(?![\w-])|(?<![\w-])[a-z][a-z-]*(?![\w-])(\()?/gi
  for (let m; (m = token.exec(text));) {
    const word = m[0]
    if (word.startsWith('#')) {
      if ([3, 4, 6, 8].includes(word.length - 1)) found.push({ offset: start + m.index, value: word })
    }
    else if (m[1] ? FUNCTIONS.test(word.slice(0, -1)) : NAMED.has(word.toLowerCase())) {
      const close = m[1] ? text.indexOf(')', m.index) : -1
      const value = m[1] ? text.slice(m.index, close < 0 ? undefined : close + 1) : word
      found.push({ offset: start + m.index, value })
    }
  }
}

/**
 * Raw colours in a style sheet (or, with `declarationsOnly`, in the declarations of a style
 * attribute). Only declaration values are looked at, so selectors such as `#app` pass.
 * @param {string} css
 * @param {{ declarationsOnly?: boolean }} [options]
 * @returns {{ offset: number, value: string }[]}
 */
export function findRawColours(css, options = {}) {
  const text = blank(css)
  const found = []
  const statement = /[^{};]+(?=[{};]|$)/g
  for (let m; (m = statement.exec(text));) {
    const end = m.index + m[0].length
    if (!options.declarationsOnly && text[end] === '{') continue // a selector or an at-rule's prelude
    const body = m[0]
    const lead = body.search(/\S/)
    if (lead < 0 || body[lead] === '@') continue
    const colon = body.indexOf(':')
    if (colon < 0) continue
    scanValue(body.slice(colon + 1), m.index + colon + 1, found)
  }
  return found
}

/**
 * Raw colours in one CSS value, such as a component's colour prop (`indicator-color="#fff"`).
 * @param {string} value
 * @returns {{ offset: number, value: string }[]}
 */
export function findRawColoursInValue(value) {
  const found = []
  scanValue(blank(value), 0, found)
  return found
}

/**
 * Raw colours in the text of a script's string literal: hex values and colour functions only,
 * since a word such as "tan" or "white" in a script's text is seldom a colour.
 * @param {string} text
 * @returns {{ offset: number, value: string }[]}
 */
export function findRawColoursInString(text) {
  // the text may hold markup whose attributes quote their colours: only url(...) is skipped
  const found = []
  scanValue(text.replace(/url\(\s*(?:"[^"]*"|'[^']*'|[^)]*)\s*\)/gi, m => ' '.repeat(m.length)), 0, found)
  return found.filter(hit => hit.value.startsWith('#') || hit.value.includes('('))
}

/** The content of every `<style>` block of a single-file component, with its offset. */
export function styleBlocks(source) {
  const blocks = []
  const re = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi
  for (let m; (m = re.exec(source));) {
    blocks.push({ css: m[1], offset: m.index + m[0].indexOf('>') + 1 })
  }
  return blocks
}

/** Raw colours in the string literals of an expression (a `:style` binding). */
export function findRawColoursInExpression(code) {
  const found = []
  const literal = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g
  for (let m; (m = literal.exec(code));) {
    const inner = m[1] ?? m[2] ?? m[3] ?? ''
    const start = m.index + 1
    const hits = []
    scanValue(inner.replace(/\$\{[^}]*\}/g, s => ' '.repeat(s.length)), start, hits)
    found.push(...hits)
  }
  return found
}

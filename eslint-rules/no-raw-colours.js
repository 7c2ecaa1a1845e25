// Every colour of the views comes from the theme (src/shell/theme.css): this rule refuses raw
// colour values in a single-file component's <style> blocks and in its templates' style
// attributes, :style bindings and components' colour props. Stylesheets (.css) and the client's
// scripts are checked by scripts/check-colours.js.
import { findRawColours, findRawColoursInExpression, findRawColoursInValue, styleBlocks } from './colour-scan.js'

/** Component props that take a colour: `color`, `indicator-color`, `activeColor`, `background`. */
const COLOUR_PROP = /(?:^|-)(?:colou?r|background)$|[a-z](?:Colou?r|Background)$/

const message = 'Raw colour {{value}}: take it from the theme (a --van-* or --weimo-* variable of src/shell/theme.css).'

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuse raw colour values outside the theme file' },
    messages: { raw: message },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode
    const text = sourceCode.text
    const report = (offset, value) => context.report({
      loc: { start: sourceCode.getLocFromIndex(offset), end: sourceCode.getLocFromIndex(offset + value.length) },
      messageId: 'raw',
      data: { value },
    })
    const program = {
      Program() {
        for (const block of styleBlocks(text)) {
          for (const hit of findRawColours(block.css)) report(block.offset + hit.offset, hit.value)
        }
      },
    }
    const services = sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return program
    return services.defineTemplateBodyVisitor({
      VAttribute(node) {
        if (!node.value) return
        const [start, end] = node.value.range
        if (!node.directive && node.key.name === 'style') {
          const quoted = /^["']/.test(text[start] ?? '') ? 1 : 0
          const css = text.slice(start + quoted, end - quoted)
          for (const hit of findRawColours(css, { declarationsOnly: true })) report(start + quoted + hit.offset, hit.value)
        }
        else if (!node.directive && COLOUR_PROP.test(node.key.name)) {
          const quoted = /^["']/.test(text[start] ?? '') ? 1 : 0
          for (const hit of findRawColoursInValue(text.slice(start + quoted, end - quoted))) report(start + quoted + hit.offset, hit.value)
        }
        else if (node.directive && node.key.name.name === 'bind' && (node.key.argument?.name === 'style' || COLOUR_PROP.test(node.key.argument?.name ?? ''))) {
          for (const hit of findRawColoursInExpression(text.slice(start, end))) report(start + hit.offset, hit.value)
        }
      },
    }, program)
  },
}

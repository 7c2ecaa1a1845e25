// Every colour of the views comes from the theme (src/shell/theme.css): this rule refuses raw
// colour values in a single-file component's <style> blocks and in its templates' style
// attributes and :style bindings. Stylesheets (.css) are checked by scripts/check-colours.js.
import { findRawColours, findRawColoursInExpression, styleBlocks } from './colour-scan.js'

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
        else if (node.directive && node.key.name.name === 'bind' && node.key.argument?.name === 'style') {
          for (const hit of findRawColoursInExpression(text.slice(start, end))) report(start + hit.offset, hit.value)
        }
      },
    }, program)
  },
}

/**
 * Bounds on the shape of a JSON body, checked on its text before it is parsed: nesting, items
 * of one array or object, values in all, and the length of one string. Nothing the service
 * takes comes near them (a query nests some ten levels), while a body over them would cost its
 * parse, every walk over it and each copy to a query worker (a structured clone of an array
 * nested thousands deep overflows the stack). The JSON parser of the service refuses such a body
 * with 400, and so does a hook for the routes that take their JSON as text (a signed body).
 */
import type { FastifyInstance } from 'fastify'

export const BODY_SHAPE = {
  depth: 32,
  items: 1000,
  values: 20_000,
  stringLength: 65_536,
} as const

/** A body refused for its shape: status 400 and a message the client may show. */
export class BodyRefused extends Error {
  statusCode = 400
}

const QUOTE = 0x22
const BACKSLASH = 0x5C
const COMMA = 0x2C
const OPEN_ARRAY = 0x5B
const OPEN_OBJECT = 0x7B
const CLOSE_ARRAY = 0x5D
const CLOSE_OBJECT = 0x7D

/**
 * What is wrong with the shape of a JSON text, or undefined when it is within the bounds. It
 * does not check the syntax (the parser does): brackets inside strings are skipped, nothing else.
 */
export function jsonShapeFault(text: string, shape: typeof BODY_SHAPE = BODY_SHAPE): string | undefined {
  const items: number[] = []
  let values = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      const start = i
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i)
        if (s === BACKSLASH) i++
        else if (s === QUOTE) break
      }
      if (i - start - 1 > shape.stringLength) return '请求内容中的文字过长'
    }
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (items.length >= shape.depth) return '请求内容嵌套过深'
      items.push(1)
    }
    else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      items.pop()
    }
    else if (c === COMMA) {
      if (++values >= shape.values) return '请求内容的项目过多'
      const top = items.length - 1
      if (top >= 0 && ++items[top]! > shape.items) return '请求内容的项目过多'
    }
  }
  return undefined
}

const isJsonType = (type: string | undefined): boolean => /^application\/(?:[\w.+-]+\+)?json\b/i.test(type ?? '')

/**
 * Installs the service's JSON parser (Fastify's own, behind the shape check) and the hook that
 * checks JSON bodies a route scope kept as text.
 */
export function registerJsonShapeCheck(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    const fault = jsonShapeFault(text)
    if (fault !== undefined) return done(new BodyRefused(fault), undefined)
    void parse(request, text, done)
  })
  app.addHook('preValidation', async (request, reply) => {
    if (typeof request.body !== 'string' || !isJsonType(request.headers['content-type'])) return
    const fault = jsonShapeFault(request.body)
    // the only such scope is a provider's notification, which reads failures as this shape
    if (fault !== undefined) return reply.code(400).send({ code: 'FAIL', message: fault })
  })
}

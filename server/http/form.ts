/**
 * URL-encoded form bodies parsed with `qs` for row arrays in bracket form
 * (`odshopData[1][liuyan]`): up to 99 rows keep their own indexes. A form over the limits
 * is refused with 413 before any action sees it, so nothing is stored from a cut-off form.
 */
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { BodyRefused } from './body-shape'
import { parseRowForm } from './form-rows'

/** Highest row index plus one that a bracket-form array may use. */
export const FORM_ARRAY_LIMIT = 100
/** Enough for 99 rows of some 40 columns, plus the action's own fields. */
export const FORM_PARAMETER_LIMIT = 5000
/** The avatar upload posts a picture as a data URL; everything else is small. */
export const FORM_BODY_LIMIT = 4 * 1024 * 1024

/** How `qs` parses the forms that the quick row parser leaves to it. */
export const QS_OPTIONS: qs.IParseOptions = {
  arrayLimit: FORM_ARRAY_LIMIT,
  allowSparse: true,
  parameterLimit: FORM_PARAMETER_LIMIT,
  depth: 3,
  strictDepth: true,
  throwOnLimitExceeded: true,
  charset: 'utf-8',
}

class FormTooLarge extends Error {
  statusCode = 413
}

/** Parses a URL-encoded body; throws (status 413) when it exceeds a limit. */
export function parseForm(body: string): Record<string, unknown> {
  try {
    return parseRowForm(body, FORM_PARAMETER_LIMIT) ?? qs.parse(body, QS_OPTIONS) as Record<string, unknown>
  }
  catch (error) {
    if (error instanceof RangeError && /depth/i.test(error.message)) throw new BodyRefused('请求内容嵌套过深')
    if (error instanceof RangeError) throw new FormTooLarge('表单内容过多')
    throw error
  }
}

/** Installs the form parser on the app. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string))
      }
      catch (error) {
        done(error as Error, undefined)
      }
    },
  )
}

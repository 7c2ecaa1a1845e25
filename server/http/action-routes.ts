/**
 * The request service's endpoints under `/appajax/`: checks the request key and the session,
 * then runs the action from the service's table and answers its envelope as JSON.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { LOGOUT_PATH, type ReplyEnvelope } from '../../src/core/wire'
import { ACTION_PATHS, findAction, type ActionContext, type ActionTable, type FormBody } from '../actions/registry'
import { HashBusy } from '../auth/password'
import { endSession, sessionUser } from '../session/session'
import './context'

/** Answer when a user-bound action arrives without a matching live session. */
export const EXPIRED_REPLY: ReplyEnvelope = { code: 900, message: '登录已过期，请重新登录' }
const BAD_KEY_REPLY: ReplyEnvelope = { code: 400, message: '请求密钥错误' }
const UNKNOWN_ACTION_REPLY: ReplyEnvelope = { code: 400, message: '未知的操作' }
/** Too many password hashes at once (logins, registrations): they would queue for seconds. */
const BUSY_REPLY: ReplyEnvelope = { code: 400, message: '服务繁忙，请稍后再试' }

const textField = (form: FormBody, name: string): string => {
  const value = form[name]
  return typeof value === 'string' ? value : ''
}

const formOf = (request: FastifyRequest): FormBody =>
  request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body as FormBody : {}

function keyMatches(sent: string, expected: string): boolean {
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Installs the five endpoints and logout. */
export function registerActionRoutes(app: FastifyInstance, actions: ActionTable): void {
  const { config } = app.weimo

  const dispatch = (path: string, selects: boolean) => async (request: FastifyRequest, reply: FastifyReply): Promise<ReplyEnvelope> => {
    const form = formOf(request)
    if (!keyMatches(textField(form, 'key'), config.requestKey)) return BAD_KEY_REPLY
    const entry = findAction(actions, path, selects ? textField(form, 'action') : null)
    if (!entry) return UNKNOWN_ACTION_REPLY
    const userId = await sessionUser(request)
    if (entry.needsUser && (userId === undefined || textField(form, 'user_id').trim() !== String(userId))) return EXPIRED_REPLY
    const ctx: ActionContext = {
      db: app.weimo.db,
      data: app.weimo.data,
      config,
      form,
      field: name => textField(form, name),
      userId,
      now: app.weimo.now,
      request,
      reply,
    }
    try {
      return await entry.handler(ctx)
    }
    catch (error) {
      if (error instanceof HashBusy) return BUSY_REPLY
      throw error
    }
  }

  for (const [path, selects] of Object.entries(ACTION_PATHS)) app.post(path, dispatch(path, selects))

  // Ends this device's session; answers 200 even without one, so logout on the device never stalls.
  app.post(LOGOUT_PATH, async (request, reply): Promise<ReplyEnvelope> => {
    if (!keyMatches(textField(formOf(request), 'key'), config.requestKey)) return BAD_KEY_REPLY
    await endSession(reply)
    return { code: 200, message: '已退出登录' }
  })
}

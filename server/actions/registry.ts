/**
 * Actions of the request service. Each subsystem defines its actions in its own file under
 * `server/actions/`; `all.ts` lists them in one table, which `buildApp` serves. The dispatcher
 * checks the header, the key and the session before a handler runs.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ReplyEnvelope } from '../../src/core/wire'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/db'

/** The request service's endpoints. */
export const APPREQUESTS_PATH = '/appajax/apprequests.php'
export const APPLOGIN_PATH = '/appajax/applogin.php'
export const FINDPW_PATH = '/appajax/findpw.php'
export const GETMOBILECODE_PATH = '/appajax/getmobilecode.php'
export const APPREGISTER_PATH = '/appajax/appregister.php'
/** Where the push client's stand-in records its tags and alias. */
export const PUSH_TAGS_PATH = '/appajax/push/tags'

/** Endpoints and whether they select the action by the field `action`. */
export const ACTION_PATHS: Readonly<Record<string, boolean>> = {
  [APPREQUESTS_PATH]: true,
  [APPLOGIN_PATH]: false,
  [FINDPW_PATH]: true,
  [GETMOBILECODE_PATH]: false,
  [APPREGISTER_PATH]: false,
  [PUSH_TAGS_PATH]: false,
}

/** The parsed form: texts, and rows in bracket form as arrays (sparse, by their own indexes) or objects. */
export type FormBody = Record<string, unknown>

export interface ActionContext {
  db: Database
  /** The service's data on either engine. */
  data: Db
  config: ServiceConfig
  /** The whole parsed form. */
  form: FormBody
  /** A plain text field of the form; '' when absent or not a text. */
  field: (name: string) => string
  /**
   * The session's user. For actions that need a user it is the checked user (equal to the
   * posted `user_id`); for public actions it is the session's user if there is one.
   */
  userId: number | undefined
  /** The service's clock in stored-time seconds (Unix time minus 28800). */
  now: () => number
  request: FastifyRequest
  reply: FastifyReply
}

export type ActionHandler = (ctx: ActionContext) => ReplyEnvelope | Promise<ReplyEnvelope>

export interface ActionOptions {
  /**
   * The action needs a logged-in user (default true): without a live session whose user is
   * the posted `user_id`, it answers 900 and the handler does not run.
   */
  needsUser?: boolean
}

export interface ActionEntry { handler: ActionHandler, needsUser: boolean }

/** One action of the table in `all.ts`: where it answers and what runs. */
export interface ActionDef extends ActionEntry {
  path: string
  action: string | null
}

/** The service's actions by endpoint and action name, built once per service. */
export type ActionTable = ReadonlyMap<string, ActionEntry>

const keyOf = (path: string, action: string | null): string => `${path}#${action ?? ''}`

/**
 * Defines an action: `action` is the value of the field `action` on the endpoints that select
 * by it, `null` on the others. It answers once it is listed in the table the service is built with.
 */
export function defineAction(path: string, action: string | null, handler: ActionHandler, options: ActionOptions = {}): ActionDef {
  const selects = ACTION_PATHS[path]
  if (selects === undefined) throw new Error(`unknown request endpoint ${path}`)
  if (selects !== (action !== null)) throw new Error(`${path} ${selects ? 'needs' : 'takes no'} action name`)
  return { path, action, handler, needsUser: options.needsUser ?? true }
}

/** Builds the lookup of a list of actions; an action listed twice is refused with its name. */
export function createActionTable(defs: readonly ActionDef[]): ActionTable {
  const table = new Map<string, ActionEntry>()
  for (const def of defs) {
    const key = keyOf(def.path, def.action)
    if (table.has(key)) throw new Error(`action ${key} is listed twice`)
    table.set(key, { handler: def.handler, needsUser: def.needsUser })
  }
  return table
}

/** The action of a table for an endpoint and action name. */
export function findAction(table: ActionTable, path: string, action: string | null): ActionEntry | undefined {
  return table.get(keyOf(path, action))
}

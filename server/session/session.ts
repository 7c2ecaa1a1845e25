/** Session helpers for routes and actions: who is logged in, starting and ending sessions. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import '../http/context'
import { clearSessionCookie, sessionToken, setSessionCookie } from './cookie'

/** The user of the request's live session, or undefined. */
export function sessionUser(request: FastifyRequest): Promise<number | undefined> {
  return request.server.weimo.sessions.userOf(sessionToken(request))
}

/**
 * Starts a fresh session for the user after a successful login or registration and sets its
 * cookie; the session the request came with, if any, ends.
 */
export async function startSession(reply: FastifyReply, userId: number): Promise<void> {
  const { sessions } = reply.server.weimo
  await sessions.end(sessionToken(reply.request))
  const token = await sessions.start(userId)
  setSessionCookie(reply.request, reply, token, sessions.lifetimeMs)
}

/** Ends the request's own session and clears its cookie (logout). */
export async function endSession(reply: FastifyReply): Promise<void> {
  await reply.server.weimo.sessions.end(sessionToken(reply.request))
  clearSessionCookie(reply.request, reply)
}

/** Ends every session of the user, on every device (password change or recovery). */
export async function endSessionsOfUser(reply: FastifyReply, userId: number): Promise<void> {
  await reply.server.weimo.sessions.endAllOf(userId)
}

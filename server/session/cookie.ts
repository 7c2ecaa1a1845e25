/** The session cookie, read and written through `@fastify/cookie`. */
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'weimo_sid'

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE] || undefined
}

// `Secure` over https, which behind a proxy (TRUST_PROXY) is the protocol it forwards.
const attributes = (request: FastifyRequest, maxAge: number): CookieSerializeOptions =>
  ({ path: '/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', maxAge })

/** Sets the session cookie, living `maxAgeMs`. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, attributes(request, Math.floor(maxAgeMs / 1000)))
}

/** Tells the browser to drop the session cookie. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.setCookie(SESSION_COOKIE, '', attributes(request, 0))
}

import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'

export const SESSION_COOKIE = 'vl_op'
export const CSRF_HEADER = 'x-csrf-token'
const COOKIE_PATH = '/admin'

/** The value of one cookie from the request's Cookie header, or ''. */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

/** Whether the console is reached over https: directly, or by the configured public address. */
function secure(ctx: AppContext, req: FastifyRequest): boolean {
  return req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:')
}

export function setSessionCookie(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  const attrs = [`${SESSION_COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.floor(maxAgeMs / 1000)}`]
  if (secure(ctx, req)) attrs.push('Secure')
  reply.header('set-cookie', attrs.join('; '))
}

export function clearSessionCookie(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): void {
  const attrs = [`${SESSION_COOKIE}=`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0']
  if (secure(ctx, req)) attrs.push('Secure')
  reply.header('set-cookie', attrs.join('; '))
}

/**
 * The CSRF token of a session: derived from the session cookie, so the server keeps nothing more,
 * and a page of another site, which cannot read the cookie, cannot know it.
 */
export function csrfOf(sessionToken: string): string {
  return createHash('sha256').update('csrf:' + sessionToken).digest('base64url')
}

export function csrfMatches(given: unknown, sessionToken: string): boolean {
  if (typeof given !== 'string' || given === '') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(csrfOf(sessionToken)).digest()
  return timingSafeEqual(a, b)
}

/** A change request sent by a page of another origin (browsers send Origin on every POST). */
export function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (typeof origin !== 'string' || origin === '') return false
  try {
    return new URL(origin).host !== req.host
  } catch {
    return true
  }
}

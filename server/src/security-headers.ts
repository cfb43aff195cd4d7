import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from './settings.js'

type HeaderSettings = Pick<Settings, 'mode' | 'publicUrl' | 'mediaOrigin' | 'hstsMaxAge'>

/**
 * The headers every answer carries. Pictures, audio and video may come from the public address
 * or the app's media origin rather than the page's own, so those origins are allowed to load
 * them (and to be fetched: downloads and decoded audio go through fetch). Our HTML pages (the app
 * and the console) are never framed, not even by our own origin; other answers only by our own
 * origin, whose web page screen may show them.
 */
export function securityHeaders(settings: HeaderSettings, html: boolean): Record<string, string> {
  const media = [...new Set([settings.publicUrl, settings.mediaOrigin].filter((o) => o !== ''))].join(' ')
  const withMedia = (sources: string) => (media ? `${sources} ${media}` : sources)
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'self'",
      withMedia("img-src 'self' data: blob:"),
      withMedia("media-src 'self' blob:"),
      // The UI kit sets inline styles.
      "style-src 'self' 'unsafe-inline'",
      "script-src 'self'",
      withMedia("connect-src 'self'"),
      // The web page screen shows any http(s) address.
      'frame-src http: https:',
      html ? "frame-ancestors 'none'" : "frame-ancestors 'self'",
      "object-src 'none'",
      "base-uri 'self'",
    ].join('; '),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': html ? 'DENY' : 'SAMEORIGIN',
  }
}

/**
 * Strict-Transport-Security, in production only and only where the service is reached over
 * https (the request itself, or the public address it is known by); never over plain http,
 * where it would mean nothing, nor in the demo on a developer's machine.
 */
function hsts(settings: HeaderSettings, req: FastifyRequest): string | null {
  if (settings.mode !== 'production' || settings.hstsMaxAge === 0) return null
  const https = req.protocol === 'https' || settings.publicUrl.startsWith('https:')
  return https ? `max-age=${settings.hstsMaxAge}` : null
}

export function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): void {
  const page = Object.entries(securityHeaders(settings, true))
  const other = Object.entries(securityHeaders(settings, false))
  app.addHook('onSend', (req, reply, payload, done) => {
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    for (const [name, value] of html ? page : other) reply.header(name, value)
    const transport = hsts(settings, req)
    if (transport) reply.header('strict-transport-security', transport)
    done(null, payload)
  })
}

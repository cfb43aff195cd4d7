import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vellora</title>
<body><h1>应用尚未构建</h1><p>The app has not been built yet. Run <code>npm start</code> (it builds the app first) or <code>npm run build</code>.</p></body></html>`

/** Files whose name stays across builds while their bytes change. */
const NO_CACHE = new Set(['/sw.js', '/manifest.webmanifest'])

/** What the app reads from the server that serves it, instead of values fixed when it was built. */
export interface AppRuntimeSettings {
  apiKey: string
  merchantAppId: string
  servicePhone: string
  apiBase: string
  mediaBase: string
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** index.html with the running server's settings in a meta element the app reads at start. */
export function withRuntimeSettings(html: string, settings: AppRuntimeSettings): string {
  const meta = `<meta name="vellora-settings" content="${escapeAttribute(JSON.stringify(settings))}">`
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html
}

/**
 * The built app at "/": index.html and the service worker are revalidated each time, hashed assets
 * are immutable. Text files go out as the build compressed them (.br, .gz) when the browser takes it.
 */
export async function registerWebApp(app: FastifyInstance, appDir: string, runtime: AppRuntimeSettings): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT))
    return
  }
  // The page carries this server's API key and public settings, so one build serves any deployment.
  const page = withRuntimeSettings(readFileSync(join(appDir, 'index.html'), 'utf8'), runtime)
  const encoded = { br: brotliCompressSync(page), gzip: gzipSync(page, { level: 9 }) }
  for (const url of ['/', '/index.html']) {
    app.get(url, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
      const accepts = String(req.headers['accept-encoding'] ?? '')
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
      if (!encoding) return reply.send(page)
      return reply.header('content-encoding', encoding).send(encoded[encoding])
    })
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(res, file) {
      const rel = file.slice(appDir.length).split(sep).join('/').replace(/\.(br|gz)$/, '')
      if (rel.startsWith('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
      else if (rel.endsWith('.html') || NO_CACHE.has(rel)) res.header('cache-control', 'no-cache')
      else res.header('cache-control', 'public, max-age=3600')
    },
  })
}

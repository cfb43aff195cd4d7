import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vellora</title>
<body><h1>应用尚未构建</h1><p>The app has not been built yet. Run <code>npm start</code> (it builds the app first) or <code>npm run build</code>.</p></body></html>`

/** Files whose name stays across builds while their bytes change. */
const NO_CACHE = new Set(['/sw.js', '/manifest.webmanifest'])

/**
 * The built app at "/": index.html and the service worker are revalidated each time, hashed assets
 * are immutable. Text files go out as the build compressed them (.br, .gz) when the browser takes it.
 */
export async function registerWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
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

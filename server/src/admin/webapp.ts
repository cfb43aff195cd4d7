/*
 * Serves the built operator console under /admin/, or a short notice page when there is no
 * index.html.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vellora 运营后台</title>
<body><h1>运营后台尚未构建</h1><p>The operator console has not been built yet. Run <code>npm start</code> (it builds it first) or <code>npm run build</code>.</p></body></html>`

/** The built console at /admin/: index.html revalidated each time, hashed assets immutable. */
export async function registerAdminApp(app: FastifyInstance, adminDir: string): Promise<void> {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301))
  // Checked once at registration, so a console built later appears only after a restart. The early
  // return keeps the static plugin from also claiming /admin/.
  if (!existsSync(join(adminDir, 'index.html'))) {
    app.get('/admin/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, file) {
      // With adminDir "/srv/admin", "/srv/admin/assets/a.js" becomes "/assets/a.js". An adminDir
      // ending in a separator would lose the leading slash and miss the test below.
      const rel = file.slice(adminDir.length).split(sep).join('/')
      if (rel.startsWith('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
      else res.header('cache-control', 'no-cache')
    },
  })
}

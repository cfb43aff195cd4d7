/*
 * Renames a clip through the admin routes, once per clip table, and checks the result in the clip
 * list and the audit trail. Both cases share a server and an editor session, but create their own
 * admin to read the trail, which editors may not do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'clips.titles', 'editor')
})
afterAll(async () => { await s.close() })

describe('clip titles', () => {
  it.each(['videos', 'audio'] as const)('renames %s, refuses an empty or unknown one, and keeps the change in the trail', async (table) => {
    // Takes whichever clip is listed first, so the table must not be empty when the server starts.
    const clip = (await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data[table][0] as { id: number; title: string }
    const rename = (id: number, title: string) => adminCall(s, editor, 'POST', `/admin/api/content/${table}/${id}/title`, { title })
    expect((await rename(clip.id, '  ')).body.msg).toBe('标题应为1到40个字')
    expect((await rename(99999999, '新标题')).status).toBe(404)
    expect((await rename(clip.id, `  ${clip.title}·新版  `)).body.code).toBe(1)
    const after = (await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data[table].find((c: any) => c.id === clip.id)
    expect(after.title).toBe(`${clip.title}·新版`)
    // Routes use the table name, the trail a singular kind: videos becomes video, while audio
    // stays as it is.
    const kind = table === 'videos' ? 'video' : 'audio'
    const trail = (await adminCall(s, editor, 'GET', `/admin/api/audit?action=${kind}.rename`)).status
    expect(trail).toBe(403) // editors do not read the trail; the admin does
    // The kind is part of the name, so the two cases do not ask for the same account twice.
    const admin = await operator(s, `clips.admin.${kind}`, 'admin')
    const entry = (await adminCall(s, admin, 'GET', `/admin/api/audit?action=${kind}.rename`)).body.data.rows[0]
    expect(entry).toMatchObject({ target: `${kind}:${clip.id}`, before: { title: clip.title }, after: { title: `${clip.title}·新版` } })
  })
})

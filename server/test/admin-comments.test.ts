/*
 * Drives comment moderation from both ends of one running server: a phone user posts through the
 * public API, an editor hides, shows and deletes through the console API, and the effect is read
 * back from the list the phone gets. The server, the editor's session and the phone token are made
 * once and shared, so what the first test posts is still stored when the second runs. The tests
 * keep apart by working on different videos, 3 and 4.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
let token: string
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'mod.editor', 'editor')
  token = (await login(s, '13722220001')).token
})
afterAll(async () => { await s.close() })

const phoneComments = async (aid: number) => (await s.call({ url: `/api/video/index?aid=${aid}`, headers: { token } })).body.data.commentList as Array<{ id: number; child: Array<{ id: number }> }>
/**
 * The `pid` key is left out entirely for a top-level comment; with it, the post becomes an answer
 * to that comment.
 */
const post = async (aid: number, content: string, pid?: number) =>
  (await s.call({ method: 'POST', url: '/api/video/post', headers: { token }, payload: { aid, content, ...(pid ? { pid } : {}) } })).body

describe('评论审核', () => {
  it('lists the latest comments and answers first; hiding takes a comment and its answers off the phone, showing brings them back', async () => {
    const top = (await post(3, '这条要被隐藏')).data.comment.id
    const answer = (await post(3, '一条回复', top)).data.comment.id
    // The answer was posted last, so a page of two holds it first and its parent second.
    const latest = (await adminCall(s, editor, 'GET', '/admin/api/comments?size=2')).body.data.rows
    expect(latest.map((c: any) => c.id)).toEqual([answer, top])
    expect(latest[1]).toMatchObject({ content: '这条要被隐藏', author: '用户0001', mobile: '13722220001', answers: 1, hidden: false, videoId: 3 })

    expect((await adminCall(s, editor, 'POST', `/admin/api/comments/${top}/hide`)).body.msg).toBe('已隐藏')
    expect((await adminCall(s, editor, 'POST', `/admin/api/comments/${top}/hide`)).status).toBe(409)
    expect((await phoneComments(3)).some((c) => c.id === top)).toBe(false)
    // Nobody can answer a hidden comment either.
    expect((await post(3, '还想回复', top)).msg).toBe('回复的评论不存在')
    // Only the parent is listed as hidden: its answer left the phone along with it, without being
    // marked itself.
    const hidden = (await adminCall(s, editor, 'GET', '/admin/api/comments?status=hidden')).body.data
    expect(hidden.rows.map((c: any) => c.id)).toEqual([top])

    // An answer alone can be hidden too.
    expect((await adminCall(s, editor, 'POST', `/admin/api/comments/${top}/show`)).body.code).toBe(1)
    await adminCall(s, editor, 'POST', `/admin/api/comments/${answer}/hide`)
    const shown = (await phoneComments(3)).find((c) => c.id === top)!
    expect(shown.child).toEqual([])
  })

  it('deletes a comment with its answers, once, and records it in the trail', async () => {
    const top = (await post(4, '要删除的评论')).data.comment.id
    await post(4, '跟着被删', top)
    expect((await adminCall(s, editor, 'POST', `/admin/api/comments/${top}/delete`)).body.msg).toBe('已删除')
    expect((await adminCall(s, editor, 'POST', `/admin/api/comments/${top}/delete`)).status).toBe(404)
    expect((await phoneComments(4)).some((c) => c.id === top)).toBe(false)
    const admin = await operator(s, 'mod.admin', 'admin')
    const trail = (await adminCall(s, admin, 'GET', `/admin/api/audit?target=comment:${top}`)).body.data.rows
    // Matching against an array also checks its length, so the refused second delete must have
    // added no entry. `answers: 1` is the one answer removed along with the comment.
    expect(trail).toMatchObject([{ action: 'comment.delete', operator_name: 'mod.editor', before: { content: '要删除的评论', answers: 1 }, after: null }])
  })
})

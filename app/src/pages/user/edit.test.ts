/*
 * Checks the profile screen's model by answering its requests and uploads by hand on a test
 * platform. Because nothing is answered until a test does so, the tests can look at the states in
 * between: the notice while permission is pending, entries still uploading, and a submit that
 * overtakes an upload. Time moves only through the platform's clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { createModel } from './edit'

/**
 * Upload answers are built as JSON text because the model parses the body itself.
 */
const ok = (url: string) => JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/u', fullurl: url } })

/**
 * The token is stored before any upload, and the user request is left unanswered: a test may
 * answer it or go on with empty fields.
 */
function setup() {
  const platform = new TestPlatform()
  const ctx = createTestContext(platform)
  ctx.storage.set('token', 'tok')
  const model = createModel(ctx)
  model.onLoad()
  return { ctx, platform, model, s: model.state }
}

describe('profile', () => {
  it('loads the user, asks for the camera at first draw, and sends the avatar and nickname', async () => {
    const { platform, model, s } = setup()
    platform.take('api/user/index').reply({ code: 1, msg: '', data: { userinfo: { nickname: '旧名', avatar: 'http://m/old.png' } } })
    await flush()
    expect([s.nickname, s.avatar]).toEqual(['旧名', 'http://m/old.png'])
    model.onReady()
    expect(s.showsure).toBe(true)
    expect(platform.callsOf('requestPermission')).toEqual([['android.permission.CAMERA']])
    await flush()
    expect(s.showsure).toBe(false)

    // An empty nickname passes the client's length check; the refusal and its text come from the
    // server.
    model.inputNickname('')
    model.submit()
    const sent = platform.take('api/user/profile')
    expect(sent.req.data).toEqual({ avatar: 'http://m/old.png', nickname: '' })
    sent.reply({ code: 0, msg: '昵称不能为空', data: null })
    await flush()
    expect(platform.toasts()).toEqual(['昵称不能为空'])
  })

  // The limit counts UTF-16 units: each of these emoji takes two, so nine make 18 and are refused,
  // though a count of visible characters would give 9.
  it.each([
    ['17 characters', '字'.repeat(17), false],
    ['nine emoji (18 units, as the field counts)', '😀'.repeat(9), false],
    ['16 characters', '字'.repeat(16), true],
  ])('a nickname of %s is sent: %s', (_n, name, sent) => {
    const { platform, model } = setup()
    model.inputNickname(name)
    model.submit()
    expect(platform.requests().some((r) => r.url.endsWith('api/user/profile'))).toBe(sent)
    expect(platform.toasts()).toEqual(sent ? [] : ['昵称不能超过16个字'])
  })

  it('uploads one after another; a failure is marked and toasted, the next still uploads', async () => {
    const { platform, model, s } = setup()
    // Three files go straight to afterRead, past the one-picture limit that choose applies.
    const files = [1, 2, 3].map((n) => ({ path: `tmp://${n}`, name: `${n}.jpg`, size: 10 }))
    const done = model.afterRead(files)
    expect(s.fileList6.map((e) => [e.status, e.message])).toEqual([['uploading', '上传中'], ['uploading', '上传中'], ['uploading', '上传中']])
    await flush()
    // Only one upload has started, since the loop waits for each answer before the next file.
    expect(platform.uploads).toHaveLength(1)
    const first = platform.uploads[0]!.req
    expect([first.url, first.name, first.formData, first.headers]).toEqual(['http://api.test/api/common/upload', 'file', { user: 'test' }, { token: 'tok' }])

    platform.uploads[0]!.reply(ok('http://m/1.jpg'))
    await flush()
    expect(s.avatar).toBe('http://m/1.jpg')
    expect(platform.uploads).toHaveLength(2)
    platform.uploads[1]!.reply(JSON.stringify({ code: 0, msg: '只能上传图片（JPG、PNG、WEBP）', data: null }))
    await flush()
    expect([s.fileList6[1]!.status, s.fileList6[1]!.message]).toEqual(['failed', '只能上传图片（JPG、PNG、WEBP）'])
    expect(platform.toasts()).toEqual(['只能上传图片（JPG、PNG、WEBP）'])
    expect(s.avatar).toBe('http://m/1.jpg')
    // A transport failure becomes an error outcome, so `done` still resolves.
    platform.uploads[2]!.fail()
    await done
    expect(s.fileList6[2]!.status).toBe('failed')

    // The first picture's address is already in use, but its success mark waits for 1000 ms on the
    // test clock.
    expect(s.fileList6[0]!.status).toBe('uploading')
    platform.clock.advance(1000)
    expect(s.fileList6[0]).toEqual({ url: 'http://m/1.jpg', status: 'success', message: '' })
  })

  it('a submit before the upload answer sends the old avatar; the control holds one picture', async () => {
    const { platform, model, s } = setup()
    s.avatar = 'http://m/old.png'
    void model.choose()
    await flush()
    expect(platform.callsOf('chooseImage')).toEqual([[1]])
    model.submit()
    expect(platform.take('api/user/profile').req.data).toMatchObject({ avatar: 'http://m/old.png' })
    // The first choice already fills the list, so room is 1 − 1 = 0 and the chooser does not open
    // again.
    void model.choose()
    expect(platform.callsOf('chooseImage')).toHaveLength(1)
    model.remove(0)
    expect(s.fileList6).toEqual([])
  })
})

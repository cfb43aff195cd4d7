/*
 * Exercises the helpers of `createCommon` on a test platform: the version check from the app's own
 * code through the server record to a dialog or store address, and the uploads from chosen files
 * to their addresses. Requests and uploads wait until the test replies, so it decides when and in
 * which order answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../platform/test/testContext'
import { flush, TestPlatform } from '../platform/test/testPlatform'
import { createCommon } from './update'
import { parseRecord } from '../pages/update/update'

/**
 * The "&" in the notes and in the download address would cut the `obj` query short if the record
 * were not encoded. Code 105 is one above the installed 104 that the cases below rely on.
 */
const RECORD = { edition_number: 105, version: '1.0.5', content: '1. 新功能&修复', downloadurl: 'http://x.test/app.apk?a=1&b=2', add: 'https://store.test/app' }

async function check(platformName: string, payload: unknown) {
  const platform = new TestPlatform()
  platform.sysInfo.platform = platformName
  const ctx = createTestContext(platform)
  createCommon(ctx).checkUpdate()
  // The version request goes out only after the app properties have resolved, so it cannot be
  // taken before this flush.
  await flush()
  expect(platform.callsOf('appProperties')).toEqual([['app.test']])
  const req = platform.take('api/index/version')
  expect([req.req.method, req.req.data]).toEqual(['POST', {}])
  req.reply({ code: 1, msg: '', data: payload })
  await flush()
  return ctx
}

describe('update check', () => {
  it('on Android a newer code opens the update dialog with the whole record', async () => {
    const ctx = await check('android', RECORD)
    const target = ctx.nav.log[0]!.target as string
    expect(ctx.nav.log).toHaveLength(1)
    expect(target.startsWith('/pages/update/update?obj=')).toBe(true)
    // The first "=" is the one after `obj`; those inside the record are percent-encoded, so the
    // slice holds the whole record.
    expect(parseRecord(target.slice(target.indexOf('=') + 1))).toEqual(RECORD)
    expect(ctx.platform.callsOf('openUrl')).toEqual([])
  })

  it('on iOS a newer code opens the store address with the system, no dialog', async () => {
    const ctx = await check('ios', RECORD)
    expect(ctx.platform.callsOf('openUrl')).toEqual([['https://store.test/app']])
    expect(ctx.nav.log).toEqual([])
  })

  // The cases stop at different points: the two codes at the comparison, the missing payload
  // before it, the bad address in `openSafely`, and "web" because neither platform branch matches.
  it.each([
    ['the same code', 'android', { ...RECORD, edition_number: 104 }],
    ['an older code', 'android', { ...RECORD, edition_number: 103 }],
    ['no payload', 'android', null],
    ['an address that is not http(s)', 'ios', { ...RECORD, add: 'javascript:alert(1)' }],
    ['another platform', 'web', RECORD],
  ])('%s: nothing happens', async (_name, platformName, payload) => {
    const ctx = await check(platformName, payload)
    expect(ctx.nav.log).toEqual([])
    expect(ctx.platform.callsOf('openUrl')).toEqual([])
    expect(ctx.platform.toasts()).toEqual([])
  })
})

describe('upload helpers', () => {
  it('a file over 2 MB is refused with a masked toast and nothing uploads', async () => {
    const platform = new TestPlatform()
    // 3145728 bytes against a limit of 2097152. The size test looks at the first chosen file.
    platform.chosenFiles = [{ path: 'tmp://a.zip', name: 'a.zip', size: 3 * 1024 * 1024 }]
    const urls = await createCommon(createTestContext(platform)).uploadfile()
    expect(urls).toEqual([])
    expect(platform.callsOf('chooseFile')).toEqual([[{ extensions: ['pdf', 'zip', 'doc', 'docx'] }]])
    expect(platform.callsOf('toast')).toEqual([['附件大小不能超过2M~', { mask: true }]])
    expect(platform.uploads).toEqual([])
  })

  it('uploadImg resolves with the addresses in the order the answers arrive', async () => {
    const platform = new TestPlatform()
    platform.chosenImages = [{ path: 'tmp://1', name: '1.jpg', size: 1 }, { path: 'tmp://2', name: '2.jpg', size: 1 }]
    const ctx = createTestContext(platform)
    ctx.storage.set('token', 'tok')
    const done = createCommon(ctx).uploadImg()
    // Uploading starts once the image chooser's promise has resolved.
    await flush()
    expect(platform.uploads.map((u) => [u.req.url, u.req.name, u.req.headers])).toEqual([
      ['http://api.test/common/upload', 'file', { token: 'tok' }],
      ['http://api.test/common/upload', 'file', { token: 'tok' }],
    ])
    // The second upload is answered first, so its address leads the result. The body is text
    // because `uploadOne` parses it itself.
    platform.uploads[1]!.reply(JSON.stringify({ code: 1, msg: '', data: { fullurl: 'http://m/2.jpg' } }))
    platform.uploads[0]!.reply(JSON.stringify({ code: 1, msg: '', data: { fullurl: 'http://m/1.jpg' } }))
    expect(await done).toEqual(['http://m/2.jpg', 'http://m/1.jpg'])
  })
})

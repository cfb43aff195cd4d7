// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { share } from './share'

const options = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'http://app.test/#/pages/x', title: '晨雾', imageUrl: 'http://media.test/a.jpg' }

/**
 * Sets up one kind of browser and returns the list that collects whatever reaches the system
 * sheet. canShare refuses only data that carries files.
 */
function browser(type: string, takesFiles: boolean) {
  const shared: ShareData[] = []
  // The status is 200 in each case, so the blob's type alone decides whether the answer counts as
  // a picture.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type }), { status: 200 })))
  Object.assign(navigator, {
    share: vi.fn(async (d: ShareData) => void shared.push(d)),
    canShare: vi.fn((d: ShareData) => !d.files || takesFiles),
  })
  return shared
}

describe('share through the system sheet', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['takes files: the picture goes along as a file', 'image/jpeg', true, ['vellora.jpg']],
    ['takes no files: the link and title alone', 'image/jpeg', false, []],
    ['an answer that is no picture is not sent as one', 'text/html', true, []],
  ])('%s', async (_n, type, takesFiles, names) => {
    const shared = browser(type, takesFiles)
    await share(options)
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ title: '晨雾', url: options.href })
    // The type image/jpeg yields the ending "jpg". When no file went along, files is undefined and
    // compares as an empty list.
    expect((shared[0]!.files ?? []).map((f) => f.name)).toEqual(names)
  })
})

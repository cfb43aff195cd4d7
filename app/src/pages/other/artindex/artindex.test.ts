/*
 * Checks the single-artwork page: loading fetches a fixed record and the screen size, and the
 * picture address then depends on the preview switch.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, sent, served } from '../../../common/listTestKit'
import { createModel } from './artindex'

describe('artwork page', () => {
  it('asks for record 121 whatever the route carries; preview switches to the screenshot', async () => {
    const ctx = served({ 'addons/cms/api/archivesbizhi': () => ok({ archivesInfo: { id: 121, title: 't', image: '/big.jpg', screenshots: '/shot.jpg' } }) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(sent(ctx, 'addons/cms/api/archivesbizhi')).toEqual([{ id: 121 }])
    // The picture is used as it comes, without the media base in front.
    expect(model.pictureSrc()).toBe('/big.jpg')
    // The screenshot goes through the image address helper, so it gains the media base that the
    // plain picture lacks.
    model.preview()
    expect(model.pictureSrc()).toBe(ctx.config.imgSrc + '/shot.jpg')
    model.preview()
    expect(model.state.yl).toBe(false)
    expect(model.state.screenHeight).toBe(844)
  })

  it('a refusal leaves no picture', async () => {
    // Code 0 leaves the record null, which makes the picture address empty, yet loading must still
    // end.
    const ctx = served({ 'addons/cms/api/archivesbizhi': () => ({ code: 0, msg: 'x', data: null }) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(model.pictureSrc()).toBe('')
    expect(model.state.loading).toBe(false)
  })
})

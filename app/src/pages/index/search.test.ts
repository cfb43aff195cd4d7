/*
 * Tests the search screen's model: confirming a keyword, reusing a history entry, clearing the
 * history and leaving. The history lives in the `keyword` storage entry, which `onLoad` reads into
 * the state, so cases with a past seed storage first.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../platform/test/testPlatform'
import { createTestContext } from '../../platform/test/testContext'
import { createModel } from './search'

/**
 * Keywords are appended to this as typed, without encoding, so the expected targets keep their
 * spaces.
 */
const RESULTS = '/pages/other/searchinfo/searchinfo?keyword='

describe('search screen', () => {
  it('an empty field asks for a keyword and goes nowhere', () => {
    const ctx = createTestContext()
    const model = createModel(ctx)
    model.onLoad()
    model.sure()
    expect(ctx.platform.toasts()).toEqual(['请输入搜索内容'])
    expect(ctx.nav.log).toEqual([])
    expect(ctx.storage.get('keyword')).toBe('')
  })

  it('keeps every confirmed keyword as typed, repeats too; a blank one is refused; a history entry adds nothing', async () => {
    const ctx = createTestContext()
    // The blank entry is dropped while loading. The first confirm writes the filtered list back,
    // so it disappears from storage too.
    ctx.storage.set('keyword', ['山', ' '])
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(model.state.oldsearchList).toEqual(['山'])
    // The padded second keyword counts as a separate entry; the third is blank after trimming, so
    // it toasts and is neither stored nor opened.
    for (const k of ['锦鲤', ' 锦鲤 ', '  ']) {
      model.setKeyword(k)
      model.sure()
    }
    expect(ctx.storage.get('keyword')).toEqual(['山', '锦鲤', ' 锦鲤 '])
    expect(ctx.platform.toasts()).toEqual(['请输入搜索内容'])
    model.choosekeyword('山')
    expect(ctx.storage.get('keyword')).toEqual(['山', '锦鲤', ' 锦鲤 '])
    expect(ctx.nav.log.map((n) => n.target)).toEqual([RESULTS + '锦鲤', RESULTS + ' 锦鲤 ', RESULTS + '山'])
  })

  it('the trash icon empties the history at once; a new search screen shows none', () => {
    const ctx = createTestContext()
    ctx.storage.set('keyword', ['a', 'b'])
    const model = createModel(ctx)
    model.onLoad()
    model.detele()
    expect(model.state.oldsearchList).toEqual([])
    // A second model sees storage alone, which shows that the entry was removed there and not just
    // in the first model's state.
    const again = createModel(ctx)
    again.onLoad()
    expect(again.state.oldsearchList).toEqual([])
    // Clearing asks for no confirmation.
    expect(ctx.platform.callsOf('modal')).toEqual([])
  })

  it('"取消" goes back one level', () => {
    const ctx = createTestContext()
    createModel(ctx).cancel()
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })
})

/*
 * Checks that the placeholder screen is built without any request and that its search bar
 * navigates.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/test/testContext'
import { createModel } from './Original'

describe('category placeholder', () => {
  it('shows 60 fixed tiles without asking the server; the search bar opens the search screen', () => {
    const ctx = createTestContext()
    const model = createModel(ctx)
    expect(model.state.tiles).toHaveLength(60)
    // The set folds equal tiles together, so one remaining entry proves that all 60 share the same
    // name and picture.
    expect(new Set(model.state.tiles.map((t) => `${t.name} ${t.image}`))).toEqual(new Set(['二次元 /static/img/icon/category.png']))
    model.gosearch()
    expect(ctx.platform.requests()).toEqual([])
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/index/search' }])
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import CategoryTagStrip from './CategoryTagStrip.vue'

// The load failure is faked by firing `error` on the image, since no real picture is fetched.
describe('the sub-category strip', () => {
  it('draws a tile without a picture, or with one that fails to load, as its plain face with the name', async () => {
    // One tag for each case: a picture that stays, an empty `image` for which `src` returns an
    // empty string, and an address that fails later.
    const tags = [{ id: 1, name: '有封面', image: '/a.jpg' }, { id: 2, name: '新标签', image: '' }, { id: 3, name: '坏了', image: '/gone.jpg' }]
    const strip = mount(CategoryTagStrip, { props: { tags, active: 0, src: (t: { image: string }) => (t.image ? `http://media.test${t.image}` : '') } })
    const tiles = strip.findAll('[role="tab"]')
    expect(tiles.map((t) => t.text())).toEqual(['有封面', '新标签', '坏了'])
    expect(tiles.map((t) => t.find('img').exists())).toEqual([true, false, true])
    await tiles[2]!.find('img').trigger('error')
    await nextTick()
    // Only the third tile changes from true to false, so one failure leaves the first tile's
    // picture alone.
    expect(strip.findAll('[role="tab"]').map((t) => t.find('img').exists())).toEqual([true, false, false])
  })
})

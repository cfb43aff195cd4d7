// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListState from './ListState.vue'

describe('ListState', () => {
  it.each([
    ['the first page on its way', { loading: true, empty: true }, '加载中…'],
    ['a next page on its way', { loading: true, empty: false }, '暂无更多'],
    ['rows shown', { loading: false, empty: false }, '暂无更多'],
    ['none came back', { loading: false, empty: true, emptyText: '暂无图片' }, '暂无图片暂无更多'],
  ])('%s: %s', (_n, props, text) => {
    // `end` is true in every row, so the first one shows that loading an empty list holds back the
    // end text. In the last row both texts appear, joined without a space.
    expect(mount(ListState, { props: { ...props, end: true } }).text()).toBe(text)
  })
})

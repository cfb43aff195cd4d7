// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useProgressiveCount } from './progressive'

const frames: Array<() => void> = []
// `push` returns the new length, which is never 0, so it serves as a frame id: the hook takes 0 to
// mean that no frame is pending.
vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
vi.stubGlobal('cancelAnimationFrame', () => {})
const nextFrame = async () => {
  // `splice(0)` empties the queue before the callbacks run, so a frame that `grow` requests
  // meanwhile waits for the next call.
  frames.splice(0).forEach((cb) => cb())
  await nextTick()
}
afterEach(() => void frames.splice(0))

function drawn(length: Ref<number>) {
  const holder: { count?: Ref<number> } = {}
  // The hook registers `onBeforeUnmount`, so it has to run inside a component's `setup`.
  mount(defineComponent({
    setup() {
      holder.count = useProgressiveCount(() => length.value, 12, 6)
      return () => h('div')
    },
  }))
  return () => holder.count!.value
}

describe('useProgressiveCount', () => {
  it('draws the first screenful at once and the rest a few more each frame, again after the list is emptied', async () => {
    const length = ref(20)
    const shown = drawn(length)
    const seen = [shown()]
    for (let i = 0; i < 3; i++) {
      await nextFrame()
      seen.push(shown())
    }
    // 12 at once, then 18, then min(20, 24) = 20; the last frame finds nothing queued and changes
    // nothing.
    expect(seen).toEqual([12, 18, 20, 20])
    length.value = 0
    await nextTick()
    expect(shown()).toBe(0)
    length.value = 50
    await nextTick()
    expect(shown()).toBe(12)
  })

  it('a page appended at the end grows from where the list was', async () => {
    const length = ref(12)
    const shown = drawn(length)
    length.value = 30
    await nextTick()
    // The new length alone adds no entries; the watcher only requests a frame, which then takes 12
    // to 18.
    expect(shown()).toBe(12)
    await nextFrame()
    expect(shown()).toBe(18)
  })
})

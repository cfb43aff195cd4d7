import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * How many entries of a long list to draw: the first `first` at once, then `step` more at each
 * frame until all are drawn. A page of fifty picture tiles is then drawn in short tasks, so the
 * first screenful paints sooner and a tap is not held up behind the tiles further down.
 */
export function useProgressiveCount(length: () => number, first = 12, step = 6): Ref<number> {
  const shown = ref(Math.min(length(), first))
  let frame = 0
  const grow = () => {
    frame = 0
    shown.value = Math.min(length(), shown.value + step)
    if (shown.value < length()) frame = requestAnimationFrame(grow)
  }
  watch(length, (n) => {
    // A list that was emptied (another sub-category) starts again with its first screenful.
    if (n < shown.value) shown.value = Math.min(n, first)
    if (shown.value < first) shown.value = Math.min(n, first)
    if (shown.value < n && !frame) frame = requestAnimationFrame(grow)
  }, { immediate: true })
  onBeforeUnmount(() => cancelAnimationFrame(frame))
  return shown
}

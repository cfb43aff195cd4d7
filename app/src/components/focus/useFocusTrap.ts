import { onBeforeUnmount, watch, type Ref } from 'vue'
import { trapFocus, type FocusTrap } from './focusTrap'

/**
 * Traps focus in `root` while `isOpen()` holds (see `trapFocus`): focus moves in when the dialog
 * shows, Escape calls `onEscape`, and focus returns to the opener when it closes or unmounts.
 */
export function useFocusTrap(root: Ref<HTMLElement | null>, isOpen: () => boolean, onEscape?: () => void): void {
  let trap: FocusTrap | null = null
  const release = () => {
    trap?.release()
    trap = null
  }
  watch(
    () => isOpen() && root.value,
    (el) => {
      if (el && !trap) trap = trapFocus(el, { onEscape })
      else if (!el) release()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(release)
}

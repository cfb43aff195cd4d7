import { ref } from 'vue'
import type { UploadInst } from 'naive-ui'

/**
 * An upload's drop box reached from the keyboard: Enter or Space on it opens the file picker, as a
 * click does. `upload` is the upload's template ref.
 */
export function useFilePicker() {
  const upload = ref<UploadInst | null>(null)
  function openPicker(e: KeyboardEvent) {
    e.preventDefault()
    upload.value?.openOpenFileDialog()
  }
  return { upload, openPicker }
}

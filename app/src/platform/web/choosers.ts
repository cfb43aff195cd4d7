import type { ChosenFile } from '../memberTypes'

/** Chosen files by their object address, so an upload can find the bytes again. */
const chosen = new Map<string, File>()

export function chosenFile(path: string): File | undefined {
  return chosen.get(path)
}

function describe(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return { path, name: file.name, size: file.size }
}

/** Opens the browser's file dialog; resolves with the chosen files, [] when cancelled. */
function choose(accept: string, count: number): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.className = 'vl-chooser'
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    const done = (files: ChosenFile[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count).map(describe)), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function chooseImage(count = 9): Promise<ChosenFile[]> {
  return choose('image/*', Math.max(1, count))
}

/** Files whose names end in one of the extensions; others the dialog offers are left out. */
export async function chooseFile(options: { count?: number; extensions: string[] }): Promise<ChosenFile[]> {
  const exts = options.extensions.map((e) => e.replace(/^\./, '').toLowerCase())
  const files = await choose(exts.map((e) => '.' + e).join(','), Math.max(1, options.count ?? 1))
  return files.filter((f) => exts.some((e) => f.name.toLowerCase().endsWith('.' + e)))
}

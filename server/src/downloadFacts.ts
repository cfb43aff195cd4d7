import { stat } from 'node:fs/promises'
import { pictureSize } from './imaging/size.js'
import { mediaFile } from './files.js'
import type { Store } from './store/db.js'
import { findMedia } from './store/media.js'

export interface FileFacts {
  width?: number
  height?: number
  bytes?: number
}

/**
 * The size of a stored picture in pixels and bytes, as far as it is known without making it: a
 * described picture has its size in the store and its bytes once rendered; an uploaded file has
 * both on disk (its header names its size).
 */
export async function fileFacts(store: Store, root: string, path: string): Promise<FileFacts> {
  const facts: FileFacts = {}
  const described = await findMedia(store, path)
  if (described) Object.assign(facts, { width: described.width, height: described.height })
  const file = mediaFile(root, path)
  if (!file) return facts
  try {
    facts.bytes = (await stat(file)).size
    if (!described) {
      const size = await pictureSize(file)
      if (size) Object.assign(facts, size)
    }
  } catch {
    // Not on disk (yet): what is known stands.
  }
  return facts
}

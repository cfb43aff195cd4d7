import { randomBytes } from 'node:crypto'
import { open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { basename, dirname, join, resolve, sep } from 'node:path'

const TEMP_SUFFIX = '.tmp'

/** The media path of a picture kept under `name` (hex digits, a hash or random), by its file type. */
export function uploadPath(name: string, ext: 'jpg' | 'png'): string {
  return `/uploads/${name.slice(0, 2)}/${name}.${ext}`
}

/** Resolves a media path inside the media root, or undefined when it would leave it. */
export function mediaFile(root: string, path: string): string | undefined {
  const rel = path.replace(/^\/uploads\//, '')
  const file = resolve(root, rel)
  return file.startsWith(resolve(root) + sep) ? file : undefined
}

/**
 * Writes a whole file or nothing, even across a crash or power loss: the bytes go to a temporary
 * file beside it and reach the disk (fsync) before the rename, and the rename itself is made
 * durable by syncing the folder.
 */
export async function writeFileDurably(file: string, data: Uint8Array): Promise<void> {
  const tmp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`)
  const handle = await open(tmp, 'wx')
  try {
    await handle.writeFile(data)
    await handle.sync()
  } catch (err) {
    await handle.close()
    await unlink(tmp).catch(() => {})
    throw err
  }
  await handle.close()
  try {
    await rename(tmp, file)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
  const folder = await open(dirname(file), 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

/**
 * Removes temporary files that a write cut short left under `root`: those last changed before
 * `before` (this server's start), so writes of other instances still running are left alone.
 * Answers how many were removed.
 */
export async function removeLeftoverTemps(root: string, before: number): Promise<number> {
  let removed = 0
  let entries
  try {
    entries = await readdir(root, { withFileTypes: true, recursive: true })
  } catch {
    return 0
  }
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(TEMP_SUFFIX)) continue
    const path = join(entry.parentPath, entry.name)
    const info = await stat(path).catch(() => null)
    if (info && info.mtimeMs < before) {
      await unlink(path).catch(() => {})
      removed++
    }
  }
  return removed
}

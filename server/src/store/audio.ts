import { statements, type Store } from './db.js'

export interface AudioRow {
  id: number
  title: string
  image: string
  file: string
}

const s = statements((db) => ({
  list: db.prepare('SELECT id, title, image, file FROM audio WHERE module = ? AND channel = ? ORDER BY weigh DESC, id'),
  byId: db.prepare('SELECT id, title, image, file FROM audio WHERE id = ?'),
  exists: db.prepare('SELECT 1 FROM audio WHERE id = ?').pluck(),
}))

/** The pieces of one module and channel, in display order. */
export function audioList(store: Store, module: number, channel: number): AudioRow[] {
  return s(store).list.all(module, channel) as AudioRow[]
}

export function findAudio(store: Store, id: number): AudioRow | undefined {
  return s(store).byId.get(id) as AudioRow | undefined
}

export function audioExists(store: Store, id: number): boolean {
  return s(store).exists.get(id) !== undefined
}

import { statements, type Store } from './db.js'

const s = statements((db) => ({
  save: db.prepare('INSERT INTO media_placeholders (path, thumbhash) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET thumbhash = excluded.thumbhash'),
  one: db.prepare('SELECT thumbhash FROM media_placeholders WHERE path = ?').pluck(),
}))

/** Keeps the placeholder of a stored picture. */
export async function savePlaceholder(store: Store, path: string, thumbhash: string): Promise<void> {
  s(store).save.run(path, thumbhash)
}

export async function hasPlaceholder(store: Store, path: string): Promise<boolean> {
  return s(store).one.get(path) !== undefined
}

/** The placeholders known for the given paths; paths without one are left out. */
export async function placeholdersOf(store: Store, paths: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(paths)]
  const out = new Map<string, string>()
  // Bounded lists keep each statement well below any parameter limit.
  for (let i = 0; i < unique.length; i += 200) {
    const part = unique.slice(i, i + 200)
    const rows = store.db.prepare(`SELECT path, thumbhash FROM media_placeholders WHERE path IN (${part.map(() => '?').join(', ')})`).all(...part) as { path: string; thumbhash: string }[]
    for (const r of rows) out.set(r.path, r.thumbhash)
  }
  return out
}

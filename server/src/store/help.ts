import { statements, type Store } from './db.js'

export interface QuestionRowDb { id: number; title: string }
export interface QuestionFull extends QuestionRowDb { content: string }

export interface VersionRow {
  id: number
  edition_number: number
  version: string
  content: string
  download_url: string
  ios_url: string
}

const s = statements((db) => ({
  page: db.prepare('SELECT id, title FROM questions ORDER BY weigh DESC, id LIMIT ? OFFSET ?'),
  one: db.prepare('SELECT id, title, content FROM questions WHERE id = ?'),
  newest: db.prepare('SELECT id, edition_number, version, content, download_url, ios_url FROM versions ORDER BY edition_number DESC, id DESC LIMIT 1'),
  meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
}))

export function questionPage(store: Store, page: number, size: number): QuestionRowDb[] {
  return s(store).page.all(size, (page - 1) * size) as QuestionRowDb[]
}

export function question(store: Store, id: number): QuestionFull | undefined {
  return s(store).one.get(id) as QuestionFull | undefined
}

export function newestVersion(store: Store): VersionRow | undefined {
  return s(store).newest.get() as VersionRow | undefined
}

/** A value kept in the store's meta table (settings changed at run time), or undefined. */
export function metaValue(store: Store, key: string): string | undefined {
  return s(store).meta.get(key) as string | undefined
}

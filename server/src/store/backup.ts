import BetterSqlite from 'better-sqlite3'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Copies the SQLite store at `source` to `dest` while servers keep using it: SQLite's online
 * backup copies a consistent state, page by page, between writes. The copy is checked before it
 * takes its final name, so `dest` is either a sound store or absent.
 */
export async function backupSqlite(source: string, dest: string): Promise<{ pages: number }> {
  mkdirSync(dirname(dest), { recursive: true })
  const partial = `${dest}.partial`
  const db = new BetterSqlite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial)
    const copy = new BetterSqlite(partial)
    try {
      // One self-contained file: the copy keeps no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    renameSync(partial, dest)
    return { pages: totalPages }
  } catch (err) {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(file, { force: true })
    throw err
  } finally {
    db.close()
  }
}

import { sql } from 'kysely'
import type { Store } from './db.js'

const KEY = 'content_version'

/**
 * A counter in the store that every change of the catalogue through the console raises, so that
 * every instance over the store can drop what it keeps of the old catalogue.
 */
export async function bumpContentVersion(store: Store): Promise<void> {
  await store.db.insertInto('meta').values({ key: KEY, value: '1' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }))
    .execute()
}

export async function contentVersion(store: Store): Promise<string> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', KEY).executeTakeFirst()
  return row?.value ?? '0'
}

export interface ContentWatch {
  /** The version last seen: part of every cache key, so a change never serves an old answer. */
  readonly version: string
  /** Reads the counter now (after a change made by this instance), telling the listeners if it moved. */
  refresh(): Promise<void>
  onChange(listener: () => void): void
  stop(): void
}

/**
 * Follows the counter: read every `everyMs` (one small query a period, whatever the traffic),
 * and at once after a change made here.
 */
export async function watchContent(store: Store, everyMs: number, onError: (err: unknown) => void): Promise<ContentWatch> {
  let version = await contentVersion(store)
  const listeners: Array<() => void> = []
  const refresh = async () => {
    try {
      const v = await contentVersion(store)
      // Reads may end out of order; the counter only rises.
      if (Number(v) <= Number(version)) return
      version = v
      for (const l of listeners) l()
    } catch (err) {
      onError(err)
    }
  }
  const timer = setInterval(() => void refresh(), everyMs)
  timer.unref()
  return {
    get version() {
      return version
    },
    refresh,
    onChange: (l) => listeners.push(l),
    stop: () => clearInterval(timer),
  }
}

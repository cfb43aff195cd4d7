import type { Store } from './db.js'

export interface AudioRow {
  id: number
  title: string
  image: string
  file: string
}

const columns = ['id', 'title', 'image', 'file'] as const

/** The pieces of one module and channel, in display order. */
export async function audioList(store: Store, module: number, channel: number): Promise<AudioRow[]> {
  return store.db.selectFrom('audio').select(columns)
    .where('module', '=', module).where('channel', '=', channel).where('state', '=', 'shown')
    .orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function findAudio(store: Store, id: number): Promise<AudioRow | undefined> {
  return store.db.selectFrom('audio').select(columns).where('id', '=', id).executeTakeFirst()
}

export async function audioExists(store: Store, id: number): Promise<boolean> {
  return (await findAudio(store, id)) !== undefined
}

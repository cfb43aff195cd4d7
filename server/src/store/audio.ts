import type { RowOf } from './schema.js'
import type { Store } from './db.js'

/** The sleep-aid area: module 3, channel 40; its categories are the channels below 40. */
export const AUDIO_MODULE = 3
export const AUDIO_ROOT = 40

export type AudioRow = RowOf<'audio', 'id' | 'title' | 'image' | 'file'>

const columns = ['id', 'title', 'image', 'file'] as const

/**
 * The pieces of one module and channel, in display order. The area's own channel lists every
 * piece of the area but those of hidden categories; a hidden category lists nothing.
 */
export async function audioList(store: Store, module: number, channel: number): Promise<AudioRow[]> {
  let q = store.db.selectFrom('audio').select(columns).where('module', '=', module).where('state', '=', 'shown')
  if (channel === AUDIO_ROOT) {
    q = q.where((eb) => eb.or([
      eb('channel', '=', AUDIO_ROOT),
      eb('channel', 'in', eb.selectFrom('categories').select('id').where('pid', '=', AUDIO_ROOT).where('hidden', '=', 0)),
    ]))
  } else {
    q = q.where('channel', '=', channel)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('categories').select('id').where('id', '=', channel).where('hidden', '=', 1))))
  }
  return q.orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function findAudio(store: Store, id: number): Promise<AudioRow | undefined> {
  return store.db.selectFrom('audio').select(columns).where('id', '=', id).executeTakeFirst()
}

export async function audioExists(store: Store, id: number): Promise<boolean> {
  return (await findAudio(store, id)) !== undefined
}

import type { KeyValueStore } from '../platform/types'
import type { UserRecord } from '../../../protocol/records'

/** The nine keys the app keeps on the phone, with the type of each value. */
export interface StoredValues {
  token: string
  userinfo: UserRecord
  session: string
  /** 2 for an iPhone, 1 for every other device. */
  phonemodel: 1 | 2
  /** Search history, oldest first, duplicates kept. */
  keyword: string[]
  team_code: string
  code: string
  __token__: string
  host: string
}

export type StorageKey = keyof StoredValues

export const storageKeys: readonly StorageKey[] = [
  'token', 'userinfo', 'session', 'phonemodel', 'keyword', 'team_code', 'code', '__token__', 'host',
]

/** Typed access to the local keys; a key that holds nothing reads as the empty text. */
export class AppStorage {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends StorageKey>(key: K): StoredValues[K] | '' {
    const value = this.kv.get(key)
    return value === undefined || value === null ? '' : (value as StoredValues[K])
  }

  set<K extends StorageKey>(key: K, value: StoredValues[K]): void {
    this.kv.set(key, value)
  }

  remove(key: StorageKey): void {
    this.kv.remove(key)
  }

  /** Removes every key at once. */
  clear(): void {
    this.kv.clear()
  }

  /** Bytes the stored keys take. */
  sizeBytes(): number {
    return this.kv.sizeBytes()
  }
}

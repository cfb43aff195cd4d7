import type { KeyValueStore } from '../types'

const encoder = new TextEncoder()

/**
 * Key-value storage over the browser's localStorage. Values are kept as JSON so each keeps its
 * type; a value written by something else (not JSON) reads back as its text.
 */
export class WebStore implements KeyValueStore {
  constructor(private readonly area: Storage = localStorage) {}

  get(key: string): unknown {
    const raw = this.area.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }

  set(key: string, value: unknown): void {
    this.area.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.area.removeItem(key)
  }

  /** Clears the whole storage of this origin, as clear-all on the phone does. */
  clear(): void {
    this.area.clear()
  }

  sizeBytes(): number {
    let bytes = 0
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i)
      if (key === null) continue
      bytes += encoder.encode(key + (this.area.getItem(key) ?? '')).length
    }
    return bytes
  }
}

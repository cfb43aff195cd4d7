/** Small deterministic generator (mulberry32): the same seed gives the same demo content. */
export interface Rng {
  next(): number
  range(min: number, max: number): number
  int(min: number, maxInclusive: number): number
  pick<T>(items: readonly T[]): T
  shuffle<T>(items: T[]): T[]
}

export function rng(seed: number): Rng {
  let a = seed >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const self: Rng = {
    next,
    range: (min, max) => min + (max - min) * next(),
    // The + 1 makes max reachable: int(30, 100) with a draw of 0.5 gives 30 + floor(35.5) = 65.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    // Shuffles the caller's array in place and returns that same array, using one draw per swap.
    shuffle: (items) => {
      for (let i = items.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[items[i], items[j]] = [items[j]!, items[i]!]
      }
      return items
    },
  }
  return self
}

/** Mixes two numbers into one seed. */
export function mix(a: number, b: number): number {
  // Only a ^ b enters the result, so argument order doesn't matter. Each step is reversible on 32
  // bits, so with one seed, different offsets below 2^32 give different results.
  let h = (a ^ 0x9e3779b9) >>> 0
  h = Math.imul(h ^ (b >>> 0), 0x85ebca6b) >>> 0
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}

// The server's memory allocator. The image library's threads free pixel buffers that other threads
// made; glibc's malloc keeps that memory in its arenas, so the process stays hundreds of MB above
// its rest long after the media queue ran. jemalloc (Debian: libjemalloc2) gives it back within
// seconds, so the wrapper preloads it when it is installed; without it glibc gets two arenas.
// VELLORA_ALLOCATOR=glibc keeps glibc's; an LD_PRELOAD of the caller's own is left as it is.
import { existsSync } from 'node:fs'

/** Where Debian and other distributions put jemalloc's shared library. */
export const JEMALLOC_PATHS = [
  '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2',
  '/usr/lib/aarch64-linux-gnu/libjemalloc.so.2',
  '/usr/lib64/libjemalloc.so.2',
  '/usr/lib/libjemalloc.so.2',
]

/**
 * Unused pages go back to the system after about a second, purged by jemalloc's own thread rather
 * than by whichever allocation comes next.
 */
export const JEMALLOC_CONF = 'background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0'

/** The variables that choose the allocator for a server started with `env`. */
export function allocatorEnv(env = process.env, exists = existsSync, platform = process.platform) {
  if (env.LD_PRELOAD) return {}
  const lib = platform === 'linux' && env.VELLORA_ALLOCATOR !== 'glibc' ? JEMALLOC_PATHS.find((p) => exists(p)) : undefined
  if (!lib) return { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' }
  return { LD_PRELOAD: lib, MALLOC_CONF: env.MALLOC_CONF ?? JEMALLOC_CONF }
}

/**
 * Types for choosing a server process's allocator variables.
 */
export declare const JEMALLOC_PATHS: string[]
export declare const JEMALLOC_CONF: string
/**
 * Returns only additions, to be merged over `env`.
 */
export declare function allocatorEnv(env?: Record<string, string | undefined>, exists?: (path: string) => boolean, platform?: string): Record<string, string>

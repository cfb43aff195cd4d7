/**
 * The settings both builds read: the KEY=value lines of config/vellora.env, each overridden by the
 * environment, and the release (version name and code) from package.json. The app build bakes its
 * share in; the server reads its share at start.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

/** The folder of package.json, found from this module both in the sources and in the server build. */
export const projectRoot: string = findRoot(dirname(fileURLToPath(import.meta.url)))

export const ENV_FILE = resolve(projectRoot, 'config/vellora.env')

/** KEY=value lines; blank lines and lines starting with "#" are skipped, a missing file is empty. */
export function readEnvFile(path = ENV_FILE): Record<string, string> {
  if (!existsSync(path)) return {}
  const out: Record<string, string> = {}
  for (const raw of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

export type Setting = (key: string) => string | undefined

/** Looks a setting up in the environment first, then in the file. */
export function settingsOf(env: Record<string, string | undefined> = process.env, file = readEnvFile()): Setting {
  return (key) => env[key] ?? file[key]
}

export interface Release {
  versionName: string
  versionCode: number
}

/**
 * "1.0.4" gives code 104: major, then minor and patch as one digit each, so a later version
 * always has a larger code. Versions the code cannot follow are refused.
 */
export function releaseOf(version: string): Release {
  const m = /^(\d{1,4})\.(\d)\.(\d)$/.exec(version)
  if (!m) throw new Error(`package.json version must be MAJOR.MINOR.PATCH with one-digit minor and patch, got "${version}"`)
  return { versionName: version, versionCode: Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3]) }
}

/** The release of this checkout, from package.json. */
export function release(root = projectRoot): Release {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }
  return releaseOf(typeof pkg.version === 'string' ? pkg.version : '')
}

/** What the app build bakes in, under the names the app reads from `import.meta.env`. */
export function appBuildSettings(env: Record<string, string | undefined> = process.env, file = readEnvFile()): Record<string, string> {
  const get = settingsOf(env, file)
  const { versionName, versionCode } = release()
  return {
    VITE_API_BASE: get('VELLORA_APP_API_BASE') ?? '',
    VITE_MEDIA_BASE: get('VELLORA_APP_MEDIA_BASE') ?? '',
    VITE_API_KEY: get('VELLORA_API_KEY') ?? '',
    VITE_MERCHANT_APPID: get('VELLORA_MERCHANT_APPID') ?? '',
    VITE_SERVICE_PHONE: get('VELLORA_SERVICE_PHONE') ?? '',
    VITE_APP_ID: get('VELLORA_APP_ID') ?? '',
    VITE_TIMEOUT_MS: get('VELLORA_TIMEOUT_MS') ?? '',
    VITE_VERSION_NAME: versionName,
    VITE_VERSION_CODE: String(versionCode),
  }
}

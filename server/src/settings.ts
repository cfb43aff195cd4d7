import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { readEnvFile, settingsOf } from '../../config/settings.js'
import { commissionPct } from './store/commission.js'
import { readProviderSettings, type ProviderSettings } from './payment/settings.js'

export { readEnvFile }

/** Milliseconds since the epoch. Passed in so tests can move time. */
export type Clock = () => number

export interface Settings {
  /** Folder of the store file (and, by default, of the media). */
  dataDir: string
  /** Folder of the uploads, variants and posters; several instances may share it. */
  mediaDir: string
  /** `postgres://user:password@host:port/db` to keep the store in PostgreSQL; empty for the SQLite file. */
  databaseUrl: string
  port: number
  host: string
  /** Port of the Prometheus metrics listener (on `metricsHost`); null keeps metrics off. */
  metricsPort: number | null
  metricsHost: string
  /** `demo` (the default: sandboxes on) or `production` (VELLORA_ENV=production: sandboxes off, own keys). */
  mode: 'demo' | 'production'
  /** Sandbox services (SMS outbox) instead of real providers. */
  sandbox: boolean
  /** The key the app's http client sends as `apikey`. */
  apiKey: string
  /** The built app served at "/". */
  appDir: string
  /** The built operator console served at "/admin/". */
  adminDir: string
  /** Absolute origin for media addresses; when empty, the address each request reached. */
  publicUrl: string
  /** The origin the app build loads media from (VELLORA_APP_MEDIA_BASE), when another; else empty. */
  mediaOrigin: string
  /** Strict-Transport-Security max-age in seconds, sent in production over https; 0 sends none. */
  hstsMaxAge: number
  /** Seed of the generated demo content. */
  seed: number
  /** The demo store also holds a release newer than the app, so the update dialog shows. */
  offerUpdate: boolean
  /** Log requests (method, path, status; never headers, bodies or query strings). */
  logRequests: boolean
  /** Every API answer is checked against its schema before it is sent (development and tests). */
  checkAnswers: boolean
  clock: Clock
  /** Key of the HMAC-SHA256 signatures between the server and its payment provider. */
  paySecret: string
  /** The inviter's share of an invitee's paid order, in whole percent. */
  commissionPct: number
  /** Pictures prepared at once in the background (each uses several threads of its own); 0 for none. */
  mediaJobs: number
  /** How long the picture worker process is kept with nothing to do, in milliseconds. */
  mediaWorkerIdleMs: number
  /** Internal location of a proxy that sends media files itself after the server's checks (`X-Accel-Redirect`); empty for none. */
  mediaAccelPrefix: string
  /** Customer-service number answered until the store holds one. */
  servicePhone: string
  /** The merchant application id the app sends with payments (handed to the app at run time). */
  merchantAppId: string
  /** API and media base URLs handed to the app; empty for the origin serving it. */
  appApiBase: string
  appMediaBase: string
  /** Whether the version check offers the newest release. */
  updates: boolean
  /** SMS codes one client address may ask for per hour, whatever the numbers. */
  smsPerAddressHour: number
  /** Tries at SMS codes (login, registration, password reset) one client address may make per hour. */
  smsChecksPerAddressHour: number
  /** SMS codes the whole service sends per hour, a ceiling on what abuse can cost. */
  smsPerHour: number
  /** Console sign-in attempts one client address may make per hour. */
  adminSignInsPerAddressHour: number
  /** Proxies in front whose X-Forwarded-For names the client: false, a hop count or addresses. */
  trustProxy: false | number | string
  /** The SMS gateway and payment providers, with their keys. */
  providers: ProviderSettings
  /** Connections to PostgreSQL this instance keeps at most. */
  pgPoolSize: number
  /** PostgreSQL ends a statement of this instance running longer (milliseconds); 0 for no limit. */
  pgStatementTimeoutMs: number
  /** A console session ends after this long without the operator doing anything (milliseconds). */
  consoleIdleMs: number
  /** A deleted picture stays in the bin this long before it is removed for good (milliseconds). */
  pictureBinMs: number
  /** PostgreSQL statements prepared by name on each connection, so their plans are kept. */
  pgPrepared: boolean
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`)
  return n
}

function mediaJobs(text: string | undefined): number {
  if (text === undefined || text === '') return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`VELLORA_MEDIA_JOBS must be a whole number from 0 to 64, got "${text}"`)
  return n
}

function milliseconds(key: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 3_600_000) throw new Error(`${key} must be a whole number of milliseconds up to 3600000, got "${text}"`)
  return n
}

function accelPrefix(text: string | undefined): string {
  if (!text) return ''
  if (!/^\/(?:[A-Za-z0-9_-]+\/)+$/.test(text)) throw new Error(`VELLORA_MEDIA_ACCEL must be a location such as /_media/, got "${text}"`)
  return text
}

function origin(text: string | undefined, key = 'VELLORA_PUBLIC_URL'): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${key} must be an http(s) address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${key} must be an http(s) address`)
  return url.origin
}

/** A whole number of seconds, 0 or more; `fallback` when unset. */
function seconds(key: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number of seconds (0 for none), got "${text}"`)
  return n
}

function databaseUrl(text: string | undefined): string {
  if (!text) return ''
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('VELLORA_DATABASE_URL must be a postgres:// address')
  return text
}

/** A whole number of at least 1 from a setting's text; `fallback` when unset. */
function limit(key: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${key} must be a whole number of at least 1, got "${text}"`)
  return n
}

/** Off when empty; a number of proxy hops; or the proxies' addresses (comma-separated, CIDR allowed). */
function trustProxy(text: string | undefined): false | number | string {
  const t = (text ?? '').trim()
  if (t === '' || t === '0') return false
  return /^[0-9]+$/.test(t) ? Number(t) : t
}

/**
 * The keys config/vellora.env ships with. Anyone can read them, so they serve the demo only; a
 * production server refuses to start with either.
 */
export const SHIPPED_KEYS: Record<'VELLORA_API_KEY' | 'VELLORA_PAY_SECRET', string> = {
  VELLORA_API_KEY: '5f3c9a7e1b2d4c6f8a0e2b4d6c8f0a1e',
  VELLORA_PAY_SECRET: 'sandbox-pay-secret-3b7e91c4d2a85f60',
}

function mode(text: string | undefined): Settings['mode'] {
  const t = (text ?? '').trim()
  if (t === '' || t === 'demo') return 'demo'
  if (t === 'production') return 'production'
  throw new Error(`VELLORA_ENV must be "production" or "demo", got "${text}"`)
}

/** What keeps a production server from starting, one line per setting; none in the demo. */
export function productionProblems(s: Pick<Settings, 'mode' | 'apiKey' | 'paySecret' | 'publicUrl'>): string[] {
  if (s.mode !== 'production') return []
  const problems: string[] = []
  if (s.apiKey === SHIPPED_KEYS.VELLORA_API_KEY) problems.push('VELLORA_API_KEY is the key shipped in config/vellora.env; set a key of your own (32 hexadecimal characters) for the server and the app build')
  if (s.paySecret === SHIPPED_KEYS.VELLORA_PAY_SECRET) problems.push('VELLORA_PAY_SECRET is the key shipped in config/vellora.env; set the key agreed with your payment provider')
  if (!s.publicUrl) problems.push('VELLORA_PUBLIC_URL is not set; set the public https address media are served from')
  return problems
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const get = settingsOf(env)
  const apiKey = get('VELLORA_API_KEY') ?? ''
  if (!/^[0-9a-f]{32}$/.test(apiKey)) throw new Error('VELLORA_API_KEY must be 32 lower-case hexadecimal characters')
  const seed = Number(get('VELLORA_SEED') ?? 20240917)
  const running = mode(get('VELLORA_ENV'))
  const dataDir = resolve(get('VELLORA_DATA_DIR') || './data')
  // The demo runs its sandboxes unless told not to; production only when told to.
  const sandbox = running === 'production' ? get('VELLORA_SANDBOX') === '1' : get('VELLORA_SANDBOX') !== '0'
  const chosen = readProviderSettings(get, running, sandbox)
  const settings: Settings = {
    dataDir,
    mediaDir: resolve(get('VELLORA_MEDIA_DIR') || join(dataDir, 'uploads')),
    databaseUrl: databaseUrl(get('VELLORA_DATABASE_URL')),
    port: port(get('PORT'), 8080),
    host: get('HOST') || '127.0.0.1',
    metricsPort: get('VELLORA_METRICS_PORT') ? port(get('VELLORA_METRICS_PORT'), 0) : null,
    metricsHost: get('VELLORA_METRICS_HOST') || '127.0.0.1',
    mode: running,
    sandbox,
    apiKey,
    appDir: resolve(get('VELLORA_APP_DIR') || './dist/app'),
    adminDir: resolve(get('VELLORA_ADMIN_DIR') || './dist/admin'),
    publicUrl: origin(get('VELLORA_PUBLIC_URL')),
    // A relative media base is the serving origin, which 'self' already allows.
    mediaOrigin: /^https?:\/\//.test(get('VELLORA_APP_MEDIA_BASE') ?? '') ? origin(get('VELLORA_APP_MEDIA_BASE'), 'VELLORA_APP_MEDIA_BASE') : '',
    hstsMaxAge: seconds('VELLORA_HSTS_MAX_AGE', get('VELLORA_HSTS_MAX_AGE'), 31_536_000),
    seed: Number.isInteger(seed) ? seed : 20240917,
    offerUpdate: get('VELLORA_UPDATE') === '1',
    logRequests: get('VELLORA_LOG') !== '0',
    checkAnswers: get('VELLORA_CHECK_ANSWERS') === '1',
    clock: Date.now,
    paySecret: get('VELLORA_PAY_SECRET') ?? '',
    commissionPct: commissionPct(get('VELLORA_COMMISSION_PCT')),
    mediaJobs: mediaJobs(get('VELLORA_MEDIA_JOBS')),
    mediaWorkerIdleMs: milliseconds('VELLORA_MEDIA_WORKER_IDLE_MS', get('VELLORA_MEDIA_WORKER_IDLE_MS'), 5000),
    mediaAccelPrefix: accelPrefix(get('VELLORA_MEDIA_ACCEL')),
    servicePhone: get('VELLORA_SERVICE_PHONE') ?? '',
    merchantAppId: get('VELLORA_MERCHANT_APPID') ?? '',
    appApiBase: get('VELLORA_APP_API_BASE') ?? '',
    appMediaBase: get('VELLORA_APP_MEDIA_BASE') ?? '',
    updates: get('VELLORA_UPDATE') !== '0',
    smsPerAddressHour: limit('VELLORA_SMS_PER_ADDRESS_HOUR', get('VELLORA_SMS_PER_ADDRESS_HOUR'), 10),
    smsChecksPerAddressHour: limit('VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR', get('VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR'), 30),
    smsPerHour: limit('VELLORA_SMS_PER_HOUR', get('VELLORA_SMS_PER_HOUR'), 600),
    adminSignInsPerAddressHour: limit('VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR', get('VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR'), 30),
    trustProxy: trustProxy(get('VELLORA_TRUST_PROXY')),
    providers: chosen.providers,
    pgPoolSize: limit('VELLORA_PG_POOL_SIZE', get('VELLORA_PG_POOL_SIZE'), 10),
    pgStatementTimeoutMs: get('VELLORA_PG_STATEMENT_TIMEOUT_MS') === '0' ? 0 : limit('VELLORA_PG_STATEMENT_TIMEOUT_MS', get('VELLORA_PG_STATEMENT_TIMEOUT_MS'), 30_000),
    consoleIdleMs: limit('VELLORA_CONSOLE_IDLE_MINUTES', get('VELLORA_CONSOLE_IDLE_MINUTES'), 30) * 60_000,
    pictureBinMs: limit('VELLORA_PICTURE_BIN_DAYS', get('VELLORA_PICTURE_BIN_DAYS'), 30) * 86_400_000,
    pgPrepared: get('VELLORA_PG_PREPARED') !== '0',
    ...overrides,
  }
  // A provider chosen but half configured stops any server: it would fail the first person it serves.
  const problems = [...productionProblems(settings), ...chosen.problems]
  if (problems.length > 0) throw new Error(`${running === 'production' ? 'VELLORA_ENV=production' : 'The server'} refuses to start:\n- ${problems.join('\n- ')}`)
  return settings
}

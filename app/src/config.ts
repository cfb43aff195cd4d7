/**
 * Settings of the app. Values come from the build's settings (`config/vellora.env`, overridable by
 * the environment at build time); the base URLs default to the origin that serves the app.
 */

export interface AppConfig {
  /** API server base URL, ending with "/". */
  baseUrl: string
  /** Media server base URL, without a trailing "/". */
  imgSrc: string
  /** 32 lower-case hexadecimal characters, sent as `apikey` by the http client. */
  apiKey: string
  /** The merchant's application id sent with payments of original works. */
  merchantAppId: string
  /** Customer-service number shown until the server's number arrives. */
  servicePhone: string
  /** Network time-out in milliseconds. */
  timeout: number
  appId: string
  versionName: string
  versionCode: number
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Builds the configuration from raw settings; empty base URLs mean "the serving origin". */
export function makeConfig(settings: Record<string, string | undefined>, origin: string): AppConfig {
  const api = settings.VITE_API_BASE || origin
  const media = settings.VITE_MEDIA_BASE || origin
  return {
    baseUrl: withSlash(api),
    imgSrc: withoutSlash(media),
    apiKey: settings.VITE_API_KEY ?? '',
    merchantAppId: settings.VITE_MERCHANT_APPID ?? '',
    servicePhone: settings.VITE_SERVICE_PHONE ?? '',
    timeout: Number(settings.VITE_TIMEOUT_MS) || 60000,
    appId: settings.VITE_APP_ID ?? '',
    versionName: settings.VITE_VERSION_NAME ?? '1.0.4',
    versionCode: Number(settings.VITE_VERSION_CODE) || 104,
  }
}

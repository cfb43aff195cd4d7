import { endpoints, type EndpointName } from '../../../protocol/endpoints'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import type { RequestModes } from './request'

export type EndpointCall = <T = any>(fields?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>

/** One function per endpoint, bound to its path, method and request mode. */
export type Catalogue = { readonly [K in EndpointName]: EndpointCall } & {
  readonly apiUrl: string
  readonly imgSrc: string
  readonly urlStr: string
}

export function createCatalogue(modes: RequestModes, settings: { apiUrl: string; imgSrc: string }): Catalogue {
  const calls: Record<string, unknown> = { apiUrl: settings.apiUrl, imgSrc: settings.imgSrc, urlStr: '' }
  for (const [name, binding] of Object.entries(endpoints)) {
    const mode = modes[binding.mode]
    calls[name] = (fields?: Record<string, unknown>) =>
      mode({ url: binding.path, method: binding.method, data: fields ?? {} })
  }
  return calls as Catalogue
}

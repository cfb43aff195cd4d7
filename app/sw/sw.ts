/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types.js'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

/** Pictures kept for offline viewing; the least recently viewed go first. */
const PICTURE_ENTRIES = 300
/** API answers kept to show screens offline, for at most a week. */
const ANSWER_ENTRIES = 200
const ANSWER_SECONDS = 7 * 24 * 3600

// The app's code, styles and icons: fetched once per version, then served from here.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The app is one page (its screens live in the address's hash); the operator console under
// /admin/ and the sandbox pages are other pages, left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }))

const PICTURE = /\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64}(-[wa][0-9]{2,4})?\.(jpg|png|webp|avif)$/

/**
 * Only pictures whose bytes never change are kept: a variant still being made is answered in
 * another format for the time being (`no-cache`), and the next visit should get the real one.
 */
const lasting: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    return response.ok && /immutable/.test(response.headers.get('cache-control') ?? '') ? response : null
  },
}

// Signed addresses (paid full-size files) are the buyer's alone and expire: never kept here.
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && PICTURE.test(url.pathname) && !url.searchParams.has('sig'),
  new CacheFirst({
    cacheName: 'vellora-pictures',
    plugins: [lasting, new ExpirationPlugin({ maxEntries: PICTURE_ENTRIES, purgeOnQuotaError: true })],
  }),
)

async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(bytes).slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Answers are kept per signed-in user: the key carries a digest of the request's token, so one
 * user's lists are never shown to another on the same phone.
 */
const perUser: WorkboxPlugin = {
  async cacheKeyWillBeUsed({ request }) {
    const token = request.headers.get('token')
    if (!token) return request
    const url = new URL(request.url)
    url.searchParams.set('__user', await digest(token))
    return url.href
  },
  // Only successful envelopes are worth showing again.
  async cacheWillUpdate({ response }) {
    return response.ok ? response : null
  },
  // Used only when the network gave no answer: marked, so the app can say it is offline.
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set('x-vellora-kept', '1')
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === self.location.origin &&
    !url.pathname.startsWith('/uploads/') && !url.pathname.startsWith('/sandbox/') && !url.pathname.startsWith('/admin/') &&
    request.destination === '',
  new NetworkFirst({
    cacheName: 'vellora-answers',
    plugins: [perUser, new ExpirationPlugin({ maxEntries: ANSWER_ENTRIES, maxAgeSeconds: ANSWER_SECONDS, purgeOnQuotaError: true })],
  }),
)

self.addEventListener('message', (event) => {
  // Sign-out and cache clearing drop what was kept for the user.
  if (event.data?.type === 'forget-user') {
    event.waitUntil(caches.delete('vellora-answers'))
  }
})

// The first version takes the open page at once. A later one waits until the app's pages are
// closed, so a page never asks the new worker for chunks of the version it was built with.
clientsClaim()

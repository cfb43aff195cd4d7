import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable app: its manifest, and the service worker (app/sw/sw.ts) with the list of
 * the build's files to keep. Compressed copies are left out: the worker keeps what it is served.
 */
export function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Vellora',
      short_name: 'Vellora',
      description: 'Vellora：浏览、收藏与下载精选图片和壁纸',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,png}'],
      globIgnores: ['**/*.br', '**/*.gz', 'icons/icon-512.png', 'icons/maskable-512.png'],
    },
  })
}

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from './build/precompress.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { vantIconSubset } from './build/iconSubset.ts'
import { COLUMN_UNIT, columnUnits } from './build/columnUnits.ts'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable app: its manifest, and a Workbox service worker that keeps the app shell, every screen's code and
 * the static pictures for use without network. A new build's worker takes over at once and the page reloads into it
 * (see main.ts). Nothing under /morvikApi is ever cached: replies and uploaded pictures always come from the server.
 */
const installableApp = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  // The pictures below are found by the glob; the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    name: 'Morvik服务',
    short_name: 'Morvik服务',
    description: '家政保洁、居家养老、家电维修等上门服务预约',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait-primary',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The SVG sources of the pictures stay out; precompressed copies are the server's business.
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
    globIgnores: ['**/src/**'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/morvikApi(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [],
  },
})

/**
 * Vant's icon font names a copy on a public CDN behind its embedded one. The app loads nothing from elsewhere
 * (the content policy would refuse it anyway), so only the embedded sources are kept.
 */
const localFontsOnly: PostcssPlugin = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/).filter((s) => !/url\(\s*['"]?(https?:)?\/\//.test(s))
        if (sources.length) decl.value = sources.join(',')
      })
    },
  },
}

// The screens are drawn at 375 px wide (as Vant is); px in the styles become shares of the layout width (the
// window's while the phone is upright, see columnUnits), so every phone shows the same layout scaled to its width.
// Pixel values set at run time (status-bar height) stay device pixels.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The app opens on the tab container at its home tab.
    preloadFirstScreen(['src/pages/tabbar/tabbar.vue', 'src/pages/index/index.vue']),
    installableApp,
    precompress(),
  ],
  css: {
    postcss: {
      plugins: [
        localFontsOnly,
        vantIconSubset(fileURLToPath(new URL('./src', import.meta.url))),
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          viewportUnit: COLUMN_UNIT,
          fontViewportUnit: COLUMN_UNIT,
          minPixelValue: 1,
          mediaQuery: false,
        }),
        columnUnits,
      ],
    },
  },
  server: {
    proxy: { '/morvikApi': 'http://127.0.0.1:8080' },
  },
  preview: {
    proxy: { '/morvikApi': 'http://127.0.0.1:8080' },
  },
  build: { outDir: 'dist', emptyOutDir: true },
  // Every component here (the kit's included) is written with setup(); Vue's options-API support is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
})

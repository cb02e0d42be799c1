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

// The screens are drawn at 375 px wide (as Vant is); px in the styles become vw, so every phone shows the
// same layout scaled to its width. Pixel values set at run time (status-bar height) stay device pixels.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The app opens on the tab container at its home tab.
    preloadFirstScreen(['src/pages/tabbar/tabbar.vue', 'src/pages/index/index.vue']),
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
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          mediaQuery: false,
        }),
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

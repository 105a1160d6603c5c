import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './scripts/vantIconFont.ts'
import { vantStyleSheets } from './scripts/vantStyleSheets.ts'
import { precompress } from './scripts/precompress.ts'
import { firstMessagesPlugin } from './scripts/firstMessages.ts'
import { sharedBuild } from './scripts/sharedBuild.ts'
import { aheadFiles } from './scripts/aheadFiles.ts'
import { laterKitStyles } from './scripts/laterKitStyles.ts'

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(
      fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url)),
      fileURLToPath(new URL('./src', import.meta.url)),
      fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    ),
    vue(),
    firstMessagesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantStyleSheets(fileURLToPath(new URL('.', import.meta.url))),
    laterKitStyles(),
    // what src/kit/prefetch.ts fetches ahead, file by file
    aheadFiles(['src/pagesA/home/device/index.vue', 'src/kit/uiLater.ts', 'src/pagesA/home/device/status/echartsGauge.ts']),
    precompress(),
  ],
  define: sharedBuild.define,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    manifest: true,
    // pictures stay files of their own: they load in parallel and keep the scripts small
    assetsInlineLimit: 0,
    ...sharedBuild.build,
    chunkSizeWarningLimit: 1200,
    // the player web page is a page of its own beside the app, loaded into the player's web view
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        video: fileURLToPath(new URL('./pages_player/static/video.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/prod-api': 'http://127.0.0.1:8080',
      '/video/stream': 'http://127.0.0.1:8080',
      '/mqtt': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})

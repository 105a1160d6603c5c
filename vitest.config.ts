/*
 * Sets up three test projects over one shared base of plugins and the "@" alias. Unit tests run in
 * jsdom with their own setup file, while the platform and e2e tests run in plain Node with longer
 * time limits. The include patterns decide which project picks up a test, so a new file has to lie
 * under one of those folders.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstMessagesPlugin } from './scripts/firstMessages.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Each project has extends set to true and so inherits these plugins and the alias; a project
 * without it would not resolve "@" imports.
 */
export default defineConfig({
  plugins: [vue(), firstMessagesPlugin(fileURLToPath(new URL('.', import.meta.url))), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'platform', environment: 'node', include: ['platform/**/*.test.ts'], testTimeout: 20000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A phone shared with other work answers later than one second now and then.
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})

import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import { readBuildSettings } from './build/settings.ts'

const settings = readBuildSettings(process.env)

export default defineConfig({
  define: {
    'import.meta.env.VANTLE_LINK_HOST': JSON.stringify(settings.linkHost),
    'import.meta.env.VANTLE_APP_ID': JSON.stringify(settings.appId),
  },
  build: {
    target: 'es2023',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        vt: resolve(import.meta.dirname, 'vt.html'),
      },
    },
  },
})

import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import { readBuildSettings } from './build/settings.ts'
import { webApp } from './build/web_app.ts'

const settings = readBuildSettings(process.env)

export default defineConfig({
  plugins: [webApp(settings, import.meta.dirname)],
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

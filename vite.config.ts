import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const contentServer = process.env.KARVELO_DEV_SERVER || 'http://127.0.0.1:8080'

export default defineConfig({
  // Relative asset paths, so the built app works from any folder a server puts it in.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `vite` during development: the API, uploads and server pictures come from the content server.
    proxy: Object.fromEntries(['/addons', '/uploads', '/assets', '/__dev'].map((p) => [p, contentServer])),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
  },
})

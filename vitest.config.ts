import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  // Templates resolve Vant's components as the app build does.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's components import their styles; let Vite handle them rather than Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['content-server/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})

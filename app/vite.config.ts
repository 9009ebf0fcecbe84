/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The service serves its own pictures under /assets/, so the bundle lives elsewhere.
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    target: 'es2020',
    sourcemap: false,
    // Layers are reached through their index.ts; their modules only declare, so a barrel pulls in
    // nothing the importing chunk does not use.
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !/\/src\/(tools|domain)\/.*\.ts$/.test(id) } },
  },
  server: {
    proxy: {
      '/flServer': 'http://localhost:8080',
      '/assets': 'http://localhost:8080',
      '/stand-in': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'lint/**/*.test.ts'],
    restoreMocks: true,
    // Vant's modules import their CSS; inlining lets Vite handle those imports in tests.
    server: { deps: { inline: ['vant'] } },
  },
})

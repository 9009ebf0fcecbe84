/// <reference types="vitest/config" />
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const contractDir = fileURLToPath(new URL('../contract/src', import.meta.url))
const addressesDir = path.join(contractDir, 'addresses')
const callModules = ['calls', 'settledCalls'].map((dir) => fileURLToPath(new URL(`./src/tools/${dir}/`, import.meta.url)))

/**
 * The client needs only the method, path and `direct` mark of each call at run time. This loads the
 * contract in Node and serves its address tables as plain data in place of the module that derives
 * them, so the schemas and the schema library stay out of the bundle.
 */
function contractAddresses(): Plugin {
  return {
    name: 'fendaro-contract-addresses',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0] ?? ''
      if (path.dirname(file) !== addressesDir) return null
      const { tsImport } = await import('tsx/esm/api')
      const loaded = (await tsImport(file, import.meta.url)) as { addresses: unknown }
      for (const name of fs.readdirSync(contractDir)) {
        if (name.endsWith('.ts')) this.addWatchFile(path.join(contractDir, name))
      }
      return { code: `export const addresses = ${JSON.stringify(loaded.addresses)}\n`, moduleSideEffects: false }
    },
    // The calls of a domain only build functions: where nothing reaches them they may be left out,
    // so the start-up's import of the tools carries only the domains it calls.
    transform(code, id) {
      if (!callModules.some((dir) => id.startsWith(dir))) return null
      return { code, map: null, moduleSideEffects: false }
    },
    handleHotUpdate({ file, server }) {
      if (!file.startsWith(contractDir + path.sep)) return
      for (const name of fs.readdirSync(addressesDir)) {
        const table = server.moduleGraph.getModuleById(path.join(addressesDir, name))
        if (table) server.moduleGraph.invalidateModule(table)
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    contractAddresses(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The service serves its own pictures under /assets/, so the bundle lives elsewhere.
  build: { outDir: 'dist', assetsDir: 'bundle', target: 'es2020', sourcemap: false },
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
    // Screens load lazily and time is mostly faked; the default 5 s only trips on a busy machine.
    testTimeout: 20_000,
    // Vant's modules import their CSS; inlining lets Vite handle those imports in tests.
    server: { deps: { inline: ['vant'] } },
  },
})

/// <reference types="vitest/config" />
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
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

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|map)$/

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the highest
 * levels, so the service sends the one a browser accepts without compressing per request. A copy that
 * would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'fendaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = fs.readFileSync(file)
        const copies: [string, Buffer][] = [
          ['.br', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
          ['.gz', zlib.gzipSync(raw, { level: 9 })],
        ]
        for (const [ext, packed] of copies) {
          if (packed.length < raw.length) fs.writeFileSync(file + ext, packed)
        }
      }
    },
  }
}

/**
 * Vant's icon font carries a fallback on a CDN behind the inlined one: the app would ask a third
 * party for it on every start, and its Content-Security-Policy refuses fonts from elsewhere.
 */
function iconFontInlineOnly(): Plugin {
  return {
    name: 'fendaro-icon-font-inline-only',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css/.test(id.split('?')[0] ?? '')) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

/**
 * Vant inlines its whole icon font as base64 into the CSS every screen loads first (about 27 kB
 * gzip). Written out as a hashed file beside the CSS instead, the browser fetches it only once an
 * icon is drawn, and caches it like any bundle.
 */
function iconFontAsFile(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'fendaro-icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fileName = ''
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const found = inlined.exec(css)
        if (!found?.[1]) continue
        if (!fileName) {
          const font = Buffer.from(found[1], 'base64')
          const hash = crypto.createHash('sha256').update(font).digest('hex').slice(0, 8)
          fileName = `bundle/vant-icon-${hash}.woff2`
          this.emitFile({ type: 'asset', fileName, source: font })
        }
        // CSS and font both sit in bundle/, so the address is relative to the CSS file.
        asset.source = css.replace(inlined, `url(${path.posix.basename(fileName)}) format("woff2")`).replace(
          /format\("woff2"\)\s*format\("woff2"\)/,
          'format("woff2")',
        )
      }
    },
  }
}

/**
 * Vant's icon stylesheet names all of its ~250 glyphs; the client draws a few. A glyph's rule is kept
 * when its name appears as a string in the built code (templates compile `name="arrow"` to one)
 * and dropped otherwise. The arrows stay as a family: a cell builds `arrow-<direction>` at run time.
 */
function iconRulesInUse(): Plugin {
  const rule = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
  return {
    name: 'fendaro-icon-rules-in-use',
    apply: 'build',
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((file) => (file.type === 'chunk' ? file.code : ''))
        .join('\n')
      const used = (name: string) => name.startsWith('arrow') || new RegExp(`["'\`]${name}["'\`]`).test(code)
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!css.includes('.van-icon-')) continue
        asset.source = css.replace(rule, (whole, name: string) => (used(name) ? whole : ''))
      }
    },
  }
}

/** What a cold start on the web runs before the home tab's list request, besides the entry. */
const COLD_START = ['src/platform/app/web.ts', 'src/platform/storage/web.ts', 'src/platform/position/web.ts', 'src/pages/cover/cover.vue', 'src/pages/home/index.vue']

/**
 * What a cold start runs besides the entry (see COLD_START, with everything they import), found
 * once the module graph is known. Bundled as one chunk, it compresses better than the dozen small
 * shared chunks it would otherwise be split into; screens that share some of it find it loaded.
 */
const coldStartModules = new Set<string>()

function coldStartChunk(): Plugin {
  let root = ''
  return {
    name: 'fendaro-cold-start-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      coldStartModules.clear()
      const closure = (starts: string[]): Set<string> => {
        const seen = new Set<string>()
        const queue = [...starts]
        while (queue.length) {
          const id = queue.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const entryPart = closure(entries)
      for (const id of closure(COLD_START.map((file) => path.join(root, file)))) {
        if (!entryPart.has(id)) coldStartModules.add(id)
      }
    },
  }
}

/**
 * Announces the cold start's chunks and styles in index.html, so the browser fetches them beside the
 * entry instead of one stage after another (entry, adapters, cover screen, home tab). The build
 * fails when one of them is no longer found, rather than quietly preloading less.
 */
function coldStartPreload(): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'fendaro-cold-start-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!entry) return
        // The entry and its static imports are announced by Vite itself.
        const announced = new Set([entry.fileName, ...entry.imports])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName]
          if (scripts.has(fileName) || announced.has(fileName) || chunk?.type !== 'chunk') return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        for (const file of COLD_START) {
          const id = path.join(root, file)
          const holder = chunks.find((chunk) => Object.keys(chunk.modules).some((m) => m.split('?')[0] === id))
          if (!holder) throw new Error(`cold-start preload: no chunk holds ${file}`)
          visit(holder.fileName)
        }
        return [
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The cold start's files, largest first: over HTTP/1.1 the browser opens a few connections and asks
 * in document order, so the start chunk (most of the bytes) is asked for before the small entry
 * and runtime instead of waiting for a free connection behind them.
 */
function largestFirst(): Plugin {
  const tag = /<(?:script type="module"|link rel="modulepreload")[^>]*?(?:src|href)="\.\/([^"]+)"[^>]*>(?:<\/script>)?\n?\s*/g
  return {
    name: 'fendaro-largest-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const found = [...html.matchAll(tag)]
        const first = found[0]
        if (found.length < 2 || first?.index === undefined) return
        const size = (file: string) => {
          const chunk = bundle[file]
          return chunk?.type === 'chunk' ? chunk.code.length : 0
        }
        const sorted = [...found].sort((a, b) => size(b[1] ?? '') - size(a[1] ?? ''))
        const start = first.index
        const last = found[found.length - 1] as RegExpExecArray
        const end = (last.index ?? 0) + last[0].length
        // Only when the tags stand together: anything between them keeps its place.
        if (found.reduce((at, m) => (m.index === at ? at + m[0].length : -1), start) !== end) return
        const indent = /\s*$/.exec(first[0])?.[0] ?? ''
        return html.slice(0, start) + sorted.map((m) => m[0].trimEnd() + indent).join('') + html.slice(end)
      },
    },
  }
}

/**
 * The page's icon is one small picture, written into index.html: as a file it is asked for beside
 * the cold start's files and holds one of the few connections they share.
 */
function inlineIcon(): Plugin {
  let publicDir = ''
  return {
    name: 'fendaro-inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml(html) {
      return html.replace(/(<link rel="icon" type="image\/png" href=")([^"]+)(")/, (whole, open: string, href: string, close: string) => {
        const file = path.join(publicDir, href)
        if (!fs.existsSync(file)) throw new Error(`page icon ${href} not found in ${publicDir}`)
        return `${open}data:image/png;base64,${fs.readFileSync(file).toString('base64')}${close}`
      })
    },
  }
}

export default defineConfig({
  base: './',
  // Every component is written with <script setup> (Vant's too): the Options API's code can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    contractAddresses(),
    precompress(),
    iconFontInlineOnly(),
    iconFontAsFile(),
    iconRulesInUse(),
    coldStartChunk(),
    coldStartPreload(),
    largestFirst(),
    inlineIcon(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The service serves its own pictures under /assets/, so the bundle lives elsewhere.
  // Every browser the client runs in knows modulepreload (WebView 66+, Safari 17+), so no polyfill.
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    target: 'es2020',
    sourcemap: false,
    modulePreload: { polyfill: false },
    rollupOptions: { output: { codeSplitting: { groups: [{ name: 'start', test: (id: string) => coldStartModules.has(id) }] } } },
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
    // Screens load lazily and time is mostly faked; the default 5 s only trips on a busy machine.
    testTimeout: 20_000,
    // Vant's modules import their CSS; inlining lets Vite handle those imports in tests.
    server: { deps: { inline: ['vant'] } },
  },
})

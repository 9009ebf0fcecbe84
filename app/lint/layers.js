// The client's layers as lint rules: which folder of app/src may import which, screens never importing
// screens, and a unit reached from outside only through its index.ts.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SRC = path.resolve(here, '../src')
const CONTRACT_DIR = path.resolve(here, '../../contract')
const CONTRACT_PACKAGE = /^@fendaro\/contract(\/|$)/

/**
 * What each layer may import besides itself. Screens import everything below them; the start-up
 * layer loads screens only through the lazy imports of its screen table.
 */
export const ALLOWED = {
  screens: ['components', 'domain', 'tools', 'framework', 'platform', 'contract'],
  components: ['domain', 'tools', 'framework', 'platform', 'contract'],
  app: ['framework', 'domain', 'platform', 'tools'],
  domain: ['tools', 'platform', 'contract'],
  tools: ['platform', 'contract'],
  framework: ['platform', 'tools'],
  platform: [],
}

// Layers made of units, one folder each; the others are one unit as a whole.
const FOLDER_UNITS = new Set(['components', 'domain', 'platform'])
const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts']

/** Test code and the test support folder see everything: they mount screens on fakes. */
function isTestCode(rel) {
  return rel.startsWith('testing/') || /\.test\.ts$/.test(rel) || /\.fixtures\.ts$/.test(rel)
}

function toRel(abs) {
  return path.relative(SRC, abs).split(path.sep).join('/')
}

/** The layer and unit of a file under app/src, or null outside it. */
export function place(abs) {
  if (abs === CONTRACT_DIR || abs.startsWith(CONTRACT_DIR + path.sep)) return { layer: 'contract', unit: 'contract' }
  const rel = toRel(abs)
  if (rel.startsWith('..')) return null
  const parts = rel.split('/')
  const first = parts[0]
  if (first === 'pages' || first === 'pagesB') return { layer: 'screens', unit: rel }
  if (FOLDER_UNITS.has(first)) return { layer: first, unit: parts.length > 2 ? `${first}/${parts[1]}` : first }
  if (parts.length === 1) return { layer: 'entry', unit: rel }
  return { layer: first, unit: first }
}

function resolveFile(base) {
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    try {
      if (fs.statSync(candidate).isFile()) return candidate
    } catch {
      // try the next form
    }
  }
  // A folder not written yet is reached through its index.ts.
  return path.extname(base) === '' ? path.join(base, 'index.ts') : base
}

/** The file an import names, or null for a package other than the contract. */
export function resolveImport(source, fromFile) {
  const bare = source.split('?')[0]
  if (CONTRACT_PACKAGE.test(bare)) return CONTRACT_DIR
  let base
  if (bare.startsWith('@/')) base = path.join(SRC, bare.slice(2))
  else if (bare.startsWith('.')) base = path.resolve(path.dirname(fromFile), bare)
  else return null
  return resolveFile(base)
}

let screenFiles = null
/** The screen files, as the screen table's lazy imports name them. */
function screens() {
  if (screenFiles) return screenFiles
  const table = fs.readFileSync(path.join(SRC, 'app', 'screens.ts'), 'utf8')
  screenFiles = new Set([...table.matchAll(/import\(\s*'@\/([^']+\.vue)'\s*\)/g)].map((m) => m[1]))
  return screenFiles
}

const isIndex = (rel, unit) => rel === `${unit}/index.ts`

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the client layers; units are reached through their index.ts' },
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}} ({{source}}): imports point down the layers.',
      screen: 'A screen never imports another screen ({{source}}); share the part through components/ or domain/.',
      lazyOnly: 'Start-up loads screens only through the lazy imports of its screen table ({{source}}).',
      entry: 'Reach {{unit}} through its index.ts, not {{source}}.',
    },
  },
  create(context) {
    const file = context.filename
    const from = place(file)
    if (!from || from.layer === 'contract') return {}
    const fromRel = toRel(file)
    if (isTestCode(fromRel) || from.layer === 'entry') return {}

    function check(node, source, lazy) {
      if (typeof source !== 'string') return
      const target = resolveImport(source, file)
      if (!target) return
      const to = place(target)
      if (!to) return
      const data = { from: from.layer, to: to.layer, source, unit: to.unit }
      const toRel_ = toRel(target)
      if (to.layer === 'screens') {
        if (from.layer === 'app') {
          if (!lazy) context.report({ node, messageId: 'lazyOnly', data })
          return
        }
        if (from.layer === 'screens') {
          if (screens().has(toRel_) && toRel_ !== fromRel) context.report({ node, messageId: 'screen', data })
          return
        }
      }
      if (to.layer !== from.layer && !ALLOWED[from.layer]?.includes(to.layer)) {
        context.report({ node, messageId: 'upward', data })
        return
      }
      // The platform's installer picks each capability's implementation, so it reaches inside them.
      const installer = fromRel === 'platform/index.ts'
      if (to.layer !== 'screens' && to.layer !== 'contract' && to.unit !== from.unit && !installer && !isIndex(toRel_, to.unit)) {
        context.report({ node, messageId: 'entry', data })
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, false),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value, false),
      ExportAllDeclaration: (node) => check(node.source, node.source.value, false),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value, true),
    }
  },
}

export default { meta: { name: 'fendaro-layers' }, rules: { imports: layersRule } }

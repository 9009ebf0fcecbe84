// @vitest-environment node
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const root = path.resolve(SRC, '../..')
/**
 * Lints with the config the repository really uses, so these tests also fail when the layers rule
 * is dropped from it.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: path.join(root, 'eslint.config.js') })

/** The layer messages the repository's own lint config gives `code` written at `file` (under app/src). */
async function layerMessages(file: string, code: string): Promise<string[]> {
  // Nothing is read from `file`: the text is linted as if it stood there. The path still matters,
  // as it selects the config entries that apply and tells the rule which layer the code belongs
  // to.
  const [result] = await eslint.lintText(code, { filePath: path.join(SRC, file) })
  // Other rules may complain about such fragments, an unused import for one; those messages are
  // left out.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/imports').map((m) => m.message)
}

// The first lint loads the whole config and its parsers, which takes seconds on a busy machine.
describe('the layers, as `npm run lint` sees them', { timeout: 30_000 }, () => {
  // Each fragment breaks one rule. The last row, traced: the import resolves to
  // platform/storage/fake.ts, whose layer equals the importer's, so it is not `upward`; its unit
  // is platform/storage and not platform/app, and the file is not that unit's index.ts, so `entry`
  // is reported. `tools` is a single unit, which is why tools/config is refused from outside
  // although components may import tools.
  it.each([
    ['a tool importing a screen', 'tools/x.ts', "import Home from '@/pages/home/index.vue'", /tools may not import screens/],
    ['a tool importing the domain', 'tools/x.ts', "import { isSignedIn } from '@/domain/session'", /tools may not import domain/],
    ['the platform importing a tool', 'platform/storage/x.ts', "import { config } from '@/tools'", /platform may not import tools/],
    ['the framework importing the domain', 'framework/x.ts', "import { isSignedIn } from '@/domain/session'", /framework may not import domain/],
    ['the domain importing the framework', 'domain/session/x.ts', "import { showToast } from '@/framework'", /domain may not import framework/],
    ['the domain importing a component', 'domain/offers/x.ts', "import { OfferItem } from '@/components/offer'", /domain may not import components/],
    ['a component importing a screen', 'components/offer/x.ts', "import { useHome } from '@/pages/home/useHome'", /components may not import screens/],
    ['a screen importing another screen', 'pages/home/index.vue', "<script setup lang=\"ts\">import Login from '@/pages/login/login.vue'\n</script>", /never imports another screen/],
    ['start-up importing a screen statically', 'app/x.ts', "import Home from '@/pages/home/index.vue'", /lazy imports/],
    ['a module inside another unit', 'pages/home/x.ts', "import { parsePictures } from '@/components/task/detail'", /through its index\.ts/],
    ['a tools module by its file', 'components/offer/x.ts', "import { config } from '@/tools/config'", /through its index\.ts/],
    ['a relative reach into another capability', 'platform/app/x.ts', "import { createFakeStorage } from '../storage/fake'", /through its index\.ts/],
  ])('%s fails', async (_name, file, code, message) => {
    const messages = await layerMessages(file, code)
    // The count comes first, so a fragment reported twice fails even when its first message
    // matches.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(message)
  })

  // These mark where the rules above end. A dynamic `import()` passes where the static one fails,
  // files inside one unit may name each other, and the last row would be refused in tools/x.ts:
  // the `.test.ts` ending exempts it.
  it.each([
    ['a screen importing every layer below it', 'pages/home/x.ts', "import '@/components/offer'\nimport '@/domain/session'\nimport '@/tools'\nimport '@/framework'\nimport '@/platform/storage'"],
    ['a screen importing its own parts', 'pages/login/login.vue', "<script setup lang=\"ts\">import { toast } from './session'\nimport CodeForm from './CodeForm.vue'\n</script>"],
    ['start-up loading a screen lazily', 'app/x.ts', "export const load = () => import('@/pages/home/index.vue')"],
    ['the domain importing tools and platform', 'domain/session/x.ts', "import { ajax } from '@/tools'\nimport { storage } from '@/platform/storage'"],
    ['a unit importing its own files', 'domain/session/x.ts', "import { readToken } from './session'"],
    ['a tool importing another tool module', 'tools/x.ts', "import { config } from './config'"],
    ['a test reaching a fake', 'tools/x.test.ts', "import { createFakeStorage } from '@/platform/storage/fake'\nimport { mountScreen } from '@/testing/harness'"],
  ])('%s passes', async (_name, file, code) => {
    expect(await layerMessages(file, code)).toEqual([])
  })
})

describe('the session owns the sign-in', () => {
  // This restriction comes from `no-restricted-syntax` and not from the layers rule, so problems
  // are counted under that id and their wording is left open.
  const session = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(SRC, file) })
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').length
  }
  // The first and third rows hold the same code and differ only in the file: one problem under
  // pages, none in domain/session. The last row shows that the key counts too, since a screen may
  // write `nav`.
  it.each([
    ['a screen writing the token by its key', 'pages/x.ts', "import { storage } from '@/platform/storage'\nimport { STORAGE_KEYS } from '@/tools'\nstorage.set(STORAGE_KEYS.token, 't')", 1],
    ['a tool reading the user record by its text', 'tools/x.ts', "import { storage } from '@/platform/storage'\nstorage.get('userInfo')", 1],
    ['the session domain itself', 'domain/session/x.ts', "import { storage } from '@/platform/storage'\nimport { STORAGE_KEYS } from '@/tools'\nstorage.set(STORAGE_KEYS.token, 't')", 0],
    ['another key', 'pages/x.ts', "import { storage } from '@/platform/storage'\nimport { STORAGE_KEYS } from '@/tools'\nstorage.set(STORAGE_KEYS.nav, 1)", 0],
  ])('%s', async (_name, file, code, problems) => {
    expect(await session(file, code)).toBe(problems)
  })
})

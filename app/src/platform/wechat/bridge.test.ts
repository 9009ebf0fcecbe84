// The native WeChat bridge follows its TypeScript description: the same methods, result members,
// option names and error codes in the Java and the Swift sources.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { PLUGIN_NAME, WECHAT_ERROR_CODES } from './native'

const here = path.dirname(new URL(import.meta.url).pathname)
const plugin = path.resolve(here, '../../../plugins/wechat')
const read = (file: string) => fs.readFileSync(file, 'utf8')
const java = read(path.join(plugin, 'android/src/main/java/com/fendaro/wechat/FendaroWechatPlugin.java'))
const swift = read(path.join(plugin, 'ios/Sources/FendaroWechatPlugin/FendaroWechatPlugin.swift'))

function sourceOf(file: string): ts.SourceFile {
  return ts.createSourceFile(file, read(path.join(here, file)), ts.ScriptTarget.Latest, true)
}

function interfaceIn(file: string, name: string): ts.InterfaceDeclaration {
  const found = sourceOf(file).statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name)
  if (!found) throw new Error(`${name} not found in ${file}`)
  return found
}

const memberNames = (members: ts.NodeArray<ts.TypeElement>) => members.map((m) => (m.name && ts.isIdentifier(m.name) ? m.name.text : '')).filter(Boolean)

/** Each method of the plugin interface with the top-level members of what it resolves with. */
const methods = interfaceIn('native.ts', 'FendaroWechatPlugin').members.filter(ts.isMethodSignature).map((method) => {
  const name = (method.name as ts.Identifier).text
  const promised = method.type && ts.isTypeReferenceNode(method.type) ? method.type.typeArguments?.[0] : undefined
  const result = promised && ts.isTypeLiteralNode(promised) ? memberNames(promised.members) : []
  const option = method.parameters[0]?.type
  const optionType = option && ts.isTypeReferenceNode(option) ? (option.typeName as ts.Identifier).text : null
  return { name, result, options: optionType ? memberNames(interfaceIn('definitions.ts', optionType).members) : [] }
})

/** The body of one native method: from its declaration to the next method or section. */
function body(source: string, start: RegExp, next: RegExp): string {
  const at = source.search(start)
  if (at < 0) return ''
  const rest = source.slice(at + 1)
  const end = rest.search(next)
  return end < 0 ? rest : rest.slice(0, end)
}

const javaBody = (name: string) => body(java, new RegExp(`public void ${name}\\(PluginCall call\\)`), /@PluginMethod|static void deliver/)
const swiftBody = (name: string) => body(swift, new RegExp(`@objc func ${name}\\(_ call: CAPPluginCall\\)`), /@objc func |\/\/ MARK/)
const optionsRead = (text: string) => [...text.matchAll(/call\.get(?:String|Int|Bool|Object)\("(\w+)"/g)].map((m) => m[1])

describe('the native WeChat bridge and its TypeScript interface', () => {
  it('finds the interface and its methods', () => {
    expect(methods.map((m) => m.name)).toEqual(['isInstalled', 'getService', 'signIn', 'launchMiniProgram', 'shareToFriend'])
  })

  it('registers under the same plugin name on both platforms', () => {
    expect(java).toContain(`@CapacitorPlugin(name = "${PLUGIN_NAME}")`)
    expect(swift).toContain(`public let jsName = "${PLUGIN_NAME}"`)
  })

  it('declares exactly the interface methods, no more', () => {
    const names = methods.map((m) => m.name).sort()
    const javaMethods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]).sort()
    const swiftTable = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map((m) => m[1]).sort()
    const swiftFuncs = [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((m) => m[1]).sort()
    expect(javaMethods).toEqual(names)
    expect(swiftTable).toEqual(names)
    expect(swiftFuncs).toEqual(names)
  })

  describe.each(methods)('$name', ({ name, result, options }) => {
    it('resolves with the members the interface names', () => {
      for (const member of result) {
        expect(java, `Java ${name} → ${member}`).toMatch(new RegExp(`\\.put\\("${member}"`))
        expect(swift, `Swift ${name} → ${member}`).toMatch(new RegExp(`"${member}":`))
      }
    })

    it('reads only options the interface has', () => {
      for (const [platform, text] of [['Java', javaBody(name)], ['Swift', swiftBody(name)]] as const) {
        expect(text, `${platform} ${name}`).not.toBe('')
        for (const option of optionsRead(text)) expect(options, `${platform} ${name} reads "${option}"`).toContain(option)
      }
    })
  })

  it('reads every mini-program launch option', () => {
    const launch = methods.find((m) => m.name === 'launchMiniProgram')!
    expect(optionsRead(javaBody('launchMiniProgram')).sort()).toEqual([...launch.options].sort())
    expect(optionsRead(swiftBody('launchMiniProgram')).sort()).toEqual([...launch.options].sort())
  })

  it('the sign-in profile carries the members the sign-in screens read', () => {
    for (const member of ['openId', 'nickName', 'avatarUrl']) {
      expect(java).toContain(`profile.put("${member}"`)
      expect(swift).toContain(`"${member}": ""`)
    }
  })

  it('rejects with exactly the error codes the client knows', () => {
    const codes = Object.values(WECHAT_ERROR_CODES).sort()
    const javaCodes = [...java.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => m[2]).sort()
    const swiftCodes = [...swift.matchAll(/private static let \w+ = "([A-Z]+)"/g)].map((m) => m[1]).sort()
    expect(javaCodes).toEqual(codes)
    expect(swiftCodes).toEqual(codes)
  })
})

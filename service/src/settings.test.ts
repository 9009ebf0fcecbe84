import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, serviceRoot } from './settings.js'

const srcDir = path.join(serviceRoot, 'src')

/** Service code that reads settings: everything under src/ but the settings module and tests. */
function serviceCode(): string {
  const texts: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && full !== path.join(srcDir, 'settings.ts')) {
        texts.push(fs.readFileSync(full, 'utf8'))
      }
    }
  }
  walk(srcDir)
  return texts.join('\n')
}

/** Variable names of the README's service settings table. */
function documentedVariables(): Set<string> {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
  const start = readme.indexOf('### Service')
  const end = readme.indexOf('\n### ', start + 1)
  const section = readme.slice(start, end === -1 ? undefined : end)
  const names = new Set<string>()
  for (const line of section.split('\n')) {
    const first = line.startsWith('| `') ? line.split('|')[1] ?? '' : ''
    for (const m of first.matchAll(/`([A-Z_]+)`/g)) if (m[1]) names.add(m[1])
  }
  return names
}

/** Environment variables the service reads. */
function readVariables(): Set<string> {
  const texts = [fs.readFileSync(path.join(srcDir, 'settings.ts'), 'utf8'), serviceCode()].join('\n')
  const names = new Set<string>()
  for (const m of texts.matchAll(/env\('([A-Z_]+)'|process\.env\.([A-Z_]+)/g)) names.add((m[1] ?? m[2])!)
  return names
}

describe('deployment settings', () => {
  it('are each used by the service', () => {
    const code = serviceCode()
    const unused = Object.keys(loadSettings()).filter((key) => !new RegExp(`\\b${key}\\b`).test(code))
    expect(unused).toEqual([])
  })

  it('are each documented in the README, and the README lists no setting the service does not read', () => {
    const read = readVariables()
    const documented = documentedVariables()
    expect(read.size).toBeGreaterThan(5)
    expect([...read].filter((n) => !documented.has(n))).toEqual([])
    expect([...documented].filter((n) => !read.has(n))).toEqual([])
  })
})

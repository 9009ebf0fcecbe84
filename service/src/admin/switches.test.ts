/*
 * Checks the remote switches from both ends: staff set them over HTTP or the command line, and the
 * app reads them back through its own endpoint. The HTTP tests share one app and its database, so
 * they depend on their order: the first expects untouched switches, and later ones build on values
 * left behind. The command line test works on a separate database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, printed } from '../../test/helpers.js'
import { openDatabase } from '../db/index.js'
import { main } from './cli.js'

/**
 * Has to be at least `MIN_ADMIN_TOKEN_LENGTH` (32) characters, or the admin API answers every
 * request with 403.
 */
const TOKEN = 'staff-token-remote-switches-long-enough'
const STAFF = { 'x-admin-token': TOKEN }

describe('remote switches for staff', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ adminToken: TOKEN })
  })
  afterAll(() => app.close())

  const set = (payload: unknown, headers: Record<string, string> = STAFF) => app.inject({ method: 'POST', url: '/admin/switches', headers, payload: payload as object })
  // Reads as the app does, without staff headers. One name is asked for, so the answer is the
  // first entry.
  const appReads = async (name: string) =>
    (await app.inject({ method: 'POST', url: '/flServer/app/getKeys', payload: [name] })).json().setEntity[0] as { value: string; comment: string }

  it('lists every switch the app reads, empty while never set', async () => {
    const { code, data } = (await app.inject({ method: 'GET', url: '/admin/switches', headers: STAFF })).json()
    expect(code).toBe(0)
    // The order is checked too, since the list is compared as a whole.
    expect(data.map((s: { name: string }) => s.name)).toEqual(['首页隐藏', '平台声明内容', '平台声明协议链接', '美团步骤', '饿了么步骤', '引导图'])
    expect(data[0]).toMatchObject({ value: '', comment: '', kind: 'flag' })
  })

  it('a switch staff set is what the app reads next, trimmed; leaving out the comment keeps it', async () => {
    expect((await set({ name: '引导图', value: ' /assets/a.png, https://img.example/b.png ', comment: '第一步,第二步' })).json().code).toBe(0)
    expect(await appReads('引导图')).toEqual({ name: '引导图', value: '/assets/a.png, https://img.example/b.png', comment: '第一步,第二步' })
    expect((await set({ name: '引导图', value: '/assets/c.png' })).json().code).toBe(0)
    expect(await appReads('引导图')).toMatchObject({ value: '/assets/c.png', comment: '第一步,第二步' })
    expect((await set({ name: '首页隐藏', value: '开 ' })).json().code).toBe(0)
    expect(await appReads('首页隐藏')).toMatchObject({ value: '开' })
    // An empty value is accepted and clears the switch; the test without a token further down
    // expects to find it empty.
    expect((await set({ name: '首页隐藏', value: '' })).json().code).toBe(0)
    expect(await appReads('首页隐藏')).toMatchObject({ value: '' })
  })

  // The cases fail at different stages. A missing value breaks the body schema and gets the
  // general input error. The text of 2001 characters passes the schema, whose limit is doubled to
  // leave room for spaces, and is refused by `setAppSwitch` with its own message.
  it.each([
    ['a name the app never reads', { name: '随便', value: '开' }, '没有这个开关'],
    ['a script address', { name: '平台声明协议链接', value: 'javascript:alert(1)' }, '地址须以 / 或 http(s):// 开头，不含空格'],
    ['an address of another host without scheme', { name: '美团步骤', value: '//evil.example/x.png' }, '地址须以 / 或 http(s):// 开头，不含空格'],
    ['one bad address among several', { name: '引导图', value: '/assets/a.png,data:image/png;base64,AA' }, '地址须以 / 或 http(s):// 开头，不含空格'],
    ['a text over the limit', { name: '平台声明内容', value: '字'.repeat(2001) }, '值不能超过2000个字符'],
    ['no value', { name: '首页隐藏' }, '参数错误'],
  ])('refuses %s and keeps what was stored', async (_case, payload, msg) => {
    const before = await appReads(payload.name)
    // Refusals arrive as an envelope with code 500, so the body is checked here and not the HTTP
    // status.
    expect((await set(payload)).json()).toMatchObject({ code: 500, msg })
    expect(await appReads(payload.name)).toEqual(before)
  })

  it('shows and sets nothing without the admin token', async () => {
    // The token check answers with a real HTTP 403, unlike the refusals above.
    expect((await app.inject({ method: 'GET', url: '/admin/switches' })).statusCode).toBe(403)
    expect((await set({ name: '首页隐藏', value: '开' }, {})).statusCode).toBe(403)
    expect(await appReads('首页隐藏')).toMatchObject({ value: '' })
  })

  it('the command line lists and sets them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fendaro-switches-'))
    const dbPath = path.join(dir, 'cli.db')
    const handle = await openDatabase({ file: dbPath })
    await handle.close()
    vi.stubEnv('FENDARO_DB', dbPath)
    const out = printed()
    try {
      expect(await main(['set-switch', '平台声明内容', '到店核销后退押金', '详情页的声明'])).toBe(0)
      expect(await main(['set-switch', '平台声明协议链接', 'ftp://x'])).toBe(1)
      expect(await main(['set-switch', '首页隐藏'])).toBe(1)
      // Drops what the three `set-switch` runs printed, so the match below sees the listing alone.
      out.length = 0
      expect(await main(['switches'])).toBe(0)
      expect(out.join('\n')).toMatch(/首页隐藏 {2}\(空\)[\s\S]*平台声明内容 {2}到店核销后退押金 {2}说明：详情页的声明[\s\S]*平台声明协议链接 {2}\(空\)/)
    } finally {
      vi.restoreAllMocks()
      vi.unstubAllEnvs()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Writes switches with putSwitch and reads them back with switchesByName, on an app built before
 * each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers.js'
import { putSwitch, switchesByName } from './switches.js'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

describe('remote switches', () => {
  it('answer in the order asked, a repeated name twice, an unknown one empty; a put replaces', async () => {
    await putSwitch(app.db, { name: '首页隐藏', value: '', comment: '说明' })
    // The second put of this name conflicts on the name column, so both its value and comment
    // overwrite the first.
    await putSwitch(app.db, { name: '首页隐藏', value: '开', comment: '隐藏' })
    await putSwitch(app.db, { name: '引导图', value: 'a.svg', comment: '' })
    // Four names asked give four entries from two stored rows, since the result maps the asked
    // list.
    expect(await switchesByName(app.db, ['引导图', '无此项', '首页隐藏', '引导图'])).toEqual([
      { name: '引导图', value: 'a.svg', comment: '' },
      { name: '无此项', value: '', comment: '' },
      { name: '首页隐藏', value: '开', comment: '隐藏' },
      { name: '引导图', value: 'a.svg', comment: '' },
    ])
    expect(await switchesByName(app.db, [])).toEqual([])
  })
})

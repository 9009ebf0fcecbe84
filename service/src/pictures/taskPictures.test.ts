/*
 * Requests each picture by path and checks for an SVG root with whole-number sizes, then checks
 * that other paths yield undefined.
 */
import { describe, expect, it } from 'vitest'
import { taskPicture } from './taskPictures.js'

describe('task screen pictures', () => {
  it.each([
    'task/cashback', 'task/flow-rules', 'task/secrets-left', 'task/secrets-right',
    'task/review-rule-1', 'task/review-rule-2', 'task/review-rule-3',
    'review/option-1', 'review/option-2', 'review/option-3', 'review/ctrip',
    'result/success', 'guide/newcomer', 'earn/campaign', 'earn/explain-1', 'earn/explain-2', 'earn/rules',
  ])('img/%s.svg is a drawn picture', (name) => {
    const body = taskPicture(`img/${name}.svg`)
    expect(body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/)
    // A missing value in a template string would print as this word.
    expect(body).not.toContain('undefined')
  })

  // The first and fourth match the path pattern but have no table entry; the others fail the
  // pattern itself.
  it.each(['img/task/unknown.svg', 'img/task/../../etc.svg', 'img/task/cashback.png', 'img/constructor/x.svg', 'task/cashback.svg'])(
    '%s is not one',
    (rest) => expect(taskPicture(rest)).toBeUndefined(),
  )
})

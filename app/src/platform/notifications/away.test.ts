import { beforeEach, describe, expect, it } from 'vitest'
import { useApp } from '../app'
import { createFakeApp } from '../app/fake'
import { createFakeNotifications, type FakeNotifications } from './fake'
import type { NoticePermission } from './definitions'
import { askForGrabNotice, grabNoticeId, noticeGrabWhileAway, useNotifications } from './index'

function arrange(active: boolean, permission: NoticePermission): FakeNotifications {
  const shell = createFakeApp()
  shell.active = active
  useApp(shell)
  const notices = createFakeNotifications({ permission })
  useNotifications(notices)
  return notices
}

describe('the grab notice', () => {
  beforeEach(() => arrange(true, 'prompt'))

  it.each<{ name: string; active: boolean; permission: NoticePermission; result: string; posted: number }>([
    { name: 'in the foreground the screen speaks: nothing posted', active: true, permission: 'granted', result: 'foreground', posted: 0 },
    { name: 'away with the permission: posted', active: false, permission: 'granted', result: 'scheduled', posted: 1 },
    { name: 'away, never asked: nobody is asked from the background', active: false, permission: 'prompt', result: 'denied', posted: 0 },
    { name: 'away, refused before', active: false, permission: 'denied', result: 'denied', posted: 0 },
    { name: 'away in the web build', active: false, permission: 'unsupported', result: 'unsupported', posted: 0 },
  ])('$name', async ({ active, permission, result, posted }) => {
    const notices = arrange(active, permission)
    await expect(noticeGrabWhileAway(12, '老王面馆')).resolves.toBe(result)
    expect(notices.asked).toBe(0)
    expect(notices.posted).toHaveLength(posted)
    if (posted) expect(notices.posted[0]).toEqual({ id: grabNoticeId(12), title: '抢单成功', body: '老王面馆' })
  })

  it('the permission is asked as the grab starts, once', async () => {
    const notices = arrange(true, 'prompt')
    await expect(askForGrabNotice()).resolves.toBe('granted')
    await askForGrabNotice()
    expect(notices.asked).toBe(1)
  })

  it('one notice id per offer, in the 32-bit range and apart from small ids', () => {
    const ids = [12, '12', 13, 'a-9', 2 ** 40].map(grabNoticeId)
    expect(ids[0]).toBe(ids[1])
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(id >= 1_000_000_000 && id < 2 ** 31 && Number.isInteger(id)).toBe(true)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications } from './web'

const device = vi.hoisted(() => ({
  platform: 'android',
  display: 'prompt' as string,
  answer: 'granted' as string,
  asked: 0,
  scheduled: [] as unknown[],
  channels: [] as unknown[],
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: device.display }),
    requestPermissions: async () => {
      device.asked += 1
      device.display = device.answer
      return { display: device.display }
    },
    createChannel: async (channel: unknown) => void device.channels.push(channel),
    schedule: async (options: { notifications: unknown[] }) => {
      device.scheduled.push(...options.notifications)
      return { notifications: [] }
    },
    cancel: vi.fn(async () => {}),
  },
}))

const { createNativeNotifications, CHANNEL } = await import('./native')
const notice = { id: 7, title: '抢单成功', body: '店铺' }

describe('local notifications in the shells', () => {
  beforeEach(() => {
    Object.assign(device, { platform: 'android', display: 'prompt', answer: 'granted', asked: 0, scheduled: [], channels: [] })
  })

  it('asks the first time a notice is posted, then shows it on the app channel', async () => {
    const notices = createNativeNotifications()
    expect(await notices.permission()).toBe('prompt')
    expect(device.asked).toBe(0)
    await expect(notices.post(notice)).resolves.toBe('scheduled')
    await expect(notices.post({ ...notice, id: 8 })).resolves.toBe('scheduled')
    expect(device.asked).toBe(1)
    expect(device.channels).toEqual([expect.objectContaining({ id: CHANNEL.id, name: CHANNEL.name })])
    expect(device.scheduled).toEqual([
      { ...notice, channelId: CHANNEL.id, schedule: undefined },
      { ...notice, id: 8, channelId: CHANNEL.id, schedule: undefined },
    ])
  })

  it.each([
    ['refused when asked', 'prompt', 'denied', 1],
    ['refused before', 'denied', 'granted', 0],
  ])('%s: denied, nothing shown', async (_name, display, answer, asked) => {
    Object.assign(device, { display, answer })
    await expect(createNativeNotifications().post(notice)).resolves.toBe('denied')
    expect(device.asked).toBe(asked)
    expect(device.scheduled).toEqual([])
  })

  it('a future time is scheduled, a past one shows now; iOS has no channel', async () => {
    device.platform = 'ios'
    device.display = 'granted'
    const later = new Date(Date.now() + 3_600_000)
    const notices = createNativeNotifications()
    await notices.post({ ...notice, at: later })
    await notices.post({ ...notice, id: 9, at: new Date(Date.now() - 1000) })
    expect(device.scheduled).toEqual([
      { ...notice, channelId: undefined, schedule: { at: later, allowWhileIdle: true } },
      { ...notice, id: 9, channelId: undefined, schedule: undefined },
    ])
    expect(device.channels).toEqual([])
  })

  it.each([1.5, 2 ** 31, -(2 ** 31) - 1, Number.NaN])('id %d is refused before anything is asked', async (id) => {
    await expect(createNativeNotifications().post({ ...notice, id })).rejects.toBeInstanceOf(RangeError)
    expect(device.asked).toBe(0)
  })

  it('the web build answers unsupported and schedules nothing', async () => {
    const web = createWebNotifications()
    expect(web.canNotify()).toBe(false)
    expect(await web.permission()).toBe('unsupported')
    expect(await web.post(notice)).toBe('unsupported')
  })
})

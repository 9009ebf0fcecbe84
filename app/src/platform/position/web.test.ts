import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework'
import { mountScreen } from '@/testing'
import { fixtureApp } from '@/testing/fixtures'
import { choosePlaceInOverlay, readPlaceMessage, toGcj02 } from './web'

describe('toGcj02', () => {
  it('shifts a WGS-84 fix in China by the GCJ-02 offset', () => {
    const fix = toGcj02(39.9087, 116.3975)
    expect(fix.latitude - 39.9087).toBeCloseTo(0.0014, 3)
    expect(fix.longitude - 116.3975).toBeCloseTo(0.0062, 3)
  })
})

describe('readPlaceMessage', () => {
  it.each([
    [{ type: 'fendaro-place', latitude: 39.9, longitude: '116.4', name: 'A', address: 'B' }, { latitude: 39.9, longitude: 116.4, name: 'A', address: 'B' }],
    [{ type: 'fendaro-place', latitude: 'x', longitude: 116 }, null],
    [{ type: 'fendaro-place', latitude: 91, longitude: 116 }, null],
    [{ type: 'other' }, null],
    ['text', null],
    [{ type: 'fendaro-place-cancel' }, 'cancel'],
  ])('%j', (data, expected) => {
    expect(readPlaceMessage(data)).toEqual(expected)
  })
})

describe('choosePlaceInOverlay', () => {
  afterEach(() => document.body.replaceChildren())

  it('ignores messages from other windows and resolves the picker frame\'s place', async () => {
    const picked = choosePlaceInOverlay('/stand-in/place-picker')
    const frame = document.querySelector('iframe')
    expect(frame?.getAttribute('src')).toContain('/stand-in/place-picker')
    const place = { type: 'fendaro-place', latitude: 1, longitude: 2, name: 'n', address: 'a' }
    window.dispatchEvent(new MessageEvent('message', { data: place, origin: location.origin, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: place, origin: 'https://evil.test', source: frame?.contentWindow ?? null }))
    expect(document.querySelector('.fd-place-picker')).not.toBeNull()
    window.dispatchEvent(new MessageEvent('message', { data: place, origin: location.origin, source: frame?.contentWindow ?? null }))
    await expect(picked).resolves.toEqual({ latitude: 1, longitude: 2, name: 'n', address: 'a' })
    expect(document.querySelector('.fd-place-picker')).toBeNull()
  })

  it('resolves null when the user cancels', async () => {
    const picked = choosePlaceInOverlay('/stand-in/place-picker')
    document.querySelector<HTMLButtonElement>('.fd-place-picker button')?.click()
    await expect(picked).resolves.toBeNull()
  })
})

describe('a back step while the chooser is open', () => {
  afterEach(() => document.body.replaceChildren())

  it.each(['android', 'web'] as const)('on %s cancels the chooser and goes no further', async (platform) => {
    const h = await mountScreen('/pages/home', {}, { app: fixtureApp().app, platform })
    await navigateTo({ url: '/pages/a' })
    const picked = choosePlaceInOverlay('/stand-in/place-picker')
    await h.pressBack()
    await expect(picked).resolves.toBeNull()
    expect(document.querySelector('.fd-place-picker')).toBeNull()
    expect(h.stack).toEqual(['/pages/home', '/pages/a'])
    await h.pressBack()
    await h.pressBack()
    expect(h.stack).toEqual(['/pages/home'])
    expect(h.app.exits).toBe(platform === 'android' ? 1 : 0)
  })

  it('on the home tab (an exit screen) the Android key does not leave the app mid-pick', async () => {
    const h = await mountScreen('/pages/home', {}, { app: fixtureApp().app, platform: 'android' })
    const picked = choosePlaceInOverlay('/stand-in/place-picker')
    await h.pressBack()
    await expect(picked).resolves.toBeNull()
    expect(h.app.exits).toBe(0)
  })

  it('a chooser closed by its own bar no longer claims back steps', async () => {
    const h = await mountScreen('/pages/home', {}, { app: fixtureApp().app, platform: 'android' })
    const picked = choosePlaceInOverlay('/stand-in/place-picker')
    document.querySelector<HTMLButtonElement>('.fd-place-picker button')?.click()
    await picked
    await h.pressBack()
    expect(h.app.exits).toBe(1)
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './web'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps one localStorage entry per key, under the key, as JSON text', async () => {
    const storage = createWebStorage()
    await storage.load()
    storage.set('token', 'abc')
    storage.set('weizhi', { latitude: '39.9', name: '望京' })
    storage.set('nav', 2)
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(JSON.parse(localStorage.getItem('weizhi') ?? '')).toEqual({ latitude: '39.9', name: '望京' })
    expect(localStorage.getItem('nav')).toBe('2')
  })

  it('loads what an earlier run stored; an absent key reads as empty text', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ phone: '138' }))
    localStorage.setItem('plain', 'not json')
    const storage = createWebStorage()
    await storage.load()
    expect(storage.get('userInfo')).toEqual({ phone: '138' })
    expect(storage.get('plain')).toBe('not json')
    expect(storage.get('token')).toBe('')
  })

  it('clear() removes the app keys but leaves the framework entries', async () => {
    localStorage.setItem('fendaro:privacy', '"1"')
    localStorage.setItem('token', '"t"')
    const storage = createWebStorage()
    await storage.load()
    storage.set('pid', 'p')
    storage.clear()
    expect(storage.get('token')).toBe('')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('pid')).toBeNull()
    expect(localStorage.getItem('fendaro:privacy')).toBe('"1"')
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, fail, type MountOptions } from '@/testing'
import { shareToFriend } from '@/framework'
import type { PaintResult, PosterLayout } from '@/components/poster'

// The canvas is the browser's (the journeys draw for real); here a drawing is scripted.
const painting = vi.hoisted(() => ({ result: null as PaintResult | null, layouts: [] as PosterLayout[] }))
vi.mock('@/components/poster/canvas', () => ({
  paintToFile: async (layout: PosterLayout) => {
    painting.layouts.push(layout)
    return painting.result ?? new Promise(() => {})
  },
}))

beforeEach(() => {
  painting.result = null
  painting.layouts = []
})

const user = { userInfo: { id: 5, openId: 'oPromoter' }, token: 't' }

async function poster(options: MountOptions = {}) {
  const h = await mountScreen('/pages/my/promotion/index', {}, { storage: user, ...options })
  await h.settle()
  return h
}

describe('promotion poster', () => {
  it('draws the layout with the QR text of the stored open id and the poster sizes', async () => {
    await poster()
    const layout = painting.layouts.at(-1)!
    expect(layout).toMatchObject({ width: '516rpx', height: '689rpx', background: '#fff' })
    expect(layout.views.map((v) => v.type)).toEqual(['image', 'qrcode'])
    expect(layout.views[1]).toMatchObject({
      content: `${location.origin}/?pid=oPromoter&path=/pages/home/index`,
      css: { color: '#000000', background: '#ffffff', width: '90rpx', height: '90rpx', top: '450.00rpx', left: '210rpx', rotate: '0' },
    })
    expect(layout.views[0]).toMatchObject({ css: { width: '516rpx', height: '689rpx', top: '0px', left: '0px', mode: 'scaleToFill', borderColor: '#000000' } })
  })

  it('saving before the poster is drawn says so and saves nothing', async () => {
    const h = await poster()
    await h.tap('保存图片')
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '稍后正在生成二维码', icon: 'none' })
    expect(h.modal).toBeNull()
    expect(h.photos.saved).toEqual([])
  })

  it('a failed drawing leaves nothing to save, silently', async () => {
    painting.result = { ok: false, error: new Error('no canvas') }
    const h = await poster()
    expect(h.toasts).toEqual([])
    await h.tap('保存图片')
    expect(h.toasts.at(-1)).toBe('稍后正在生成二维码')
  })

  it.each([
    ['granted', undefined, true],
    ['prompt', 'granted', true],
    ['denied', 'denied', false],
  ] as const)('album permission %s (answer %s): the confirmation opens: %s', async (permission, answer, asks) => {
    painting.result = { ok: true, path: 'blob:poster/1' }
    const h = await poster({ photos: { permission, answer } })
    await h.tap('保存图片')
    await h.flush()
    if (!asks) {
      expect(h.modal).toBeNull()
      expect(h.toasts).toEqual([])
      return
    }
    expect(h.modal).toMatchObject({ title: '提示', content: '确定保存到相册吗' })
    await h.confirm()
    expect(h.photos.saved).toEqual(['blob:poster/1'])
    expect(h.toasts.at(-1)).toBe('保存成功')
  })

  it('a failed save says 保存失败; cancelling saves nothing', async () => {
    painting.result = { ok: true, path: 'blob:poster/1' }
    const h = await poster({ photos: { saveFails: true } })
    await h.tap('保存图片')
    await h.flush()
    await h.cancel()
    expect(h.toasts).toEqual([])
    await h.tap('保存图片')
    await h.flush()
    await h.confirm()
    expect(h.toasts.at(-1)).toBe('保存失败')
  })

  it('发送好友 shares the card with the drawn poster; a share started elsewhere gets no card', async () => {
    painting.result = { ok: true, path: 'blob:poster/1' }
    const h = await poster({ wechat: { installed: true } })
    await h.tap('发送好友')
    expect(h.wechat.shares).toEqual([{ title: 'Fendaro，试一切。跟我走，我养你', imageUrl: 'blob:poster/1', path: '/pages/cover/cover?pid=oPromoter' }])
    expect(await shareToFriend({ from: 'menu' })).toBe(false)
    expect(await shareToFriend({ from: 'button' })).toBe(false)
    expect(h.wechat.shares).toHaveLength(1)
  })

  it('without WeChat the share shows the system alert', async () => {
    const h = await poster({ wechat: { installed: false } })
    await h.tap('发送好友')
    expect(h.alerts).toEqual(['当前环境不支持微信操作!'])
  })
})

describe('share screen', () => {
  it('loads the QR image for the sign-in address with the share id appended unchanged', async () => {
    const h = await mountScreen('/pages/my/share', { shareId: 'MTI=' })
    const src = h.find('[data-test="share-qr"]').attributes('src')
    expect(src).toBe(`${location.origin}/flServer/qr?text=${encodeURIComponent(`${location.origin}/#/pages/login/login?shareId=`)}MTI=`)
    expect(h.text()).toContain('Fendaro')
  })
})

describe('city agent application', () => {
  const fields = ['addressDetail', 'linkName', 'phone', 'wxTouch'] as const
  const values = { addressDetail: '杭州市西湖区', linkName: '王五', phone: '13800000000', wxTouch: 'wx_wang' }

  it.each(fields)('with %s left empty it asks for everything and sends nothing', async (empty) => {
    const h = await mountScreen('/pages/my/promotion/agent')
    for (const name of fields) if (name !== empty) await h.type(`input[name="${name}"]`, values[name])
    await h.tap('提交')
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '请输入完整信息', icon: 'success', duration: 1500 })
    expect(h.service.sent('/app/dlApply')).toHaveLength(0)
  })

  it('sends the four fields and keeps them; a refusal shows the message', async () => {
    const h = await mountScreen('/pages/my/promotion/agent', {}, { service: (s) => s.once('/app/dlApply', ok(null)) })
    for (const name of fields) await h.type(`input[name="${name}"]`, values[name])
    await h.tap('提交')
    expect(h.service.last('/app/dlApply')).toMatchObject({ method: 'POST', body: values })
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '提交成功', icon: 'none', duration: 2000 })
    h.service.once('/app/dlApply', fail(1, '联系方式格式不正确'))
    await h.tap('提交')
    expect(h.toasts.at(-1)).toBe('联系方式格式不正确')
    expect((h.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000000')
    expect(h.top.path).toBe('pages/my/promotion/agent')
  })
})

/*
 * Covers two member screens over a fake service: the paged cashback list and the Alipay binding
 * form. The list cases follow the page counter through the recorded queries, on success and on
 * failure. The form cases start from the values in the user record and check what 提交 sends, what
 * it says and that it can be used again after a failure.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fail, ok, type RecordedRequest } from '@/testing/service'
import { numbered } from '@/testing/offers'

/**
 * The last digit of n becomes the second digit of the hour, so 10 gives 10:00:00 and 11 gives
 * 11:00:00, and the time stays valid for any whole n from 0.
 */
const cashback = (n: number) => ({ shopName: `店${n}`, quota: n, successTime: `2026-12-01 1${n % 10}:00:00` })

describe('cashback list', () => {
  it('every show asks the page at the counter and appends it', async () => {
    const h = await mountScreen('/pages/my/cash', {}, {
      under: ['/pages/my/index'],
      storage: { token: 't' },
      service: (s) => {
        s.on('/app/getKeys', ok(null, { setEntity: [] }))
        s.on('/app/userInfo', ok({}))
        // Page 1 is a full ten rows and the next page has one, which is enough to bring up the
        // end-of-list text.
        s.on('/app/listFanXianRecord', (req: RecordedRequest) => ok({ records: req.query.page === '1' ? numbered(1, 10, cashback) : [cashback(11)] }))
      },
    })
    expect(h.findAll('[data-test="cashback"]')).toHaveLength(10)
    expect(h.find('[data-test="cashback"]').text()).toContain('店1+1')
    // Opening another page and going back shows the list again without a new mount. The counter
    // stands at 2 by then, so one row joins the ten; a counter reset on show would ask for page 1
    // again.
    await h.navigator.navigateTo({ url: '/pages/my/guide' })
    await h.settle()
    await h.pressBack()
    expect(h.service.last('/app/listFanXianRecord').query).toEqual({ page: '2' })
    expect(h.findAll('[data-test="cashback"]')).toHaveLength(11)
    expect(h.text()).toContain('没有更多数据了')
  })

  it('a failed page shows its message and keeps the counter', async () => {
    const h = await mountScreen('/pages/my/cash', {}, {
      storage: { token: 't' },
      service: (s) => s.on('/app/listFanXianRecord', fail(9, '忙')),
    })
    expect(h.toasts).toEqual(['忙'])
    await h.reachBottom()
    // The counter moves on after a success; had the failure moved it too, the first ten rows would
    // be skipped.
    expect(h.service.last('/app/listFanXianRecord').query).toEqual({ page: '1' })
  })
})

describe('Alipay binding screen', () => {
  // The parameter is the answer to the binding request, a success unless the case passes a
  // refusal.
  const mount = (bandAli = ok(null)) =>
    mountScreen('/pages/my/bindAlipay/bindAlipay', {}, {
      storage: { token: 't' },
      service: (s) => {
        s.on('/app/userInfo', ok({ aliName: '李四', aliAccount: '13900001111' }))
        s.on('/app/bandAli', bandAli)
      },
    })

  it('fills the form from the record and sends both fields; 绑定成功 and the screen stays', async () => {
    const h = await mount()
    expect((h.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('李四')
    await h.type('[data-test="account"] input', 'ls@example.com')
    await h.tap('提交')
    await h.flush()
    // The name was not touched, so it goes out as the record gave it, next to the newly typed
    // account.
    expect(h.service.last('/app/bandAli').query).toEqual({ aliName: '李四', aliAccount: 'ls@example.com' })
    expect(h.toasts).toEqual(['绑定成功'])
    expect(h.top.path).toBe('pages/my/bindAlipay/bindAlipay')
  })

  it('a binding that got no reply frees 提交: the next tap sends again', async () => {
    const h = await mount()
    // Set after the mount, so it takes the place of the success answer registered there.
    h.service.offline('/app/bandAli')
    await h.tap('提交')
    await h.flush()
    expect(h.toasts).toEqual(['抱歉，网络连接异常，请稍候重试~'])
    h.service.on('/app/bandAli', ok(null))
    await h.tap('提交')
    await h.flush()
    expect(h.service.sent('/app/bandAli')).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('绑定成功')
  })

  it('an empty name says 请输入姓名 and sends nothing; a refusal shows its message', async () => {
    const h = await mount(fail(9, '请输入支付宝账号'))
    await h.type('[data-test="name"] input', '')
    await h.tap('提交')
    await h.flush()
    expect(h.text()).toContain('请输入姓名')
    // The empty name is stopped on the screen, before the service is asked. Its message is page
    // text and not a toast, which is why the toast list at the end holds the refusal alone.
    expect(h.service.sent('/app/bandAli')).toHaveLength(0)
    await h.type('[data-test="name"] input', '李四')
    await h.tap('提交')
    await h.flush()
    expect(h.toasts).toEqual(['请输入支付宝账号'])
  })
})

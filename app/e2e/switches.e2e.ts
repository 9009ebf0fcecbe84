import { describe, it } from 'vitest'
import { consoleSignIn, screenOf, screenshot, useStack } from './harness'

describe('remote switches set in the staff console', () => {
  const stack = useStack()

  it('"首页隐藏" turned on hides the WeChat row of the sign-in screen and turned off shows it again', async () => {
    const desk = await consoleSignIn(stack())
    await desk.locator('[data-section="switches"]').click()
    const row = desk.locator('tr[data-name="首页隐藏"]')
    const setTo = async (value: string) => {
      await row.getByLabel('首页隐藏 的值').fill(value)
      await row.getByRole('button', { name: '保存' }).click()
      await desk.locator('#toast', { hasText: '首页隐藏 已保存' }).waitFor()
    }
    await setTo('开')
    await screenshot(desk, 'console-switches')

    const { page, open } = await stack().phone()
    await open('#/pages/login/login')
    const login = page.locator(screenOf('/pages/login/login'))
    await login.getByText('欢迎回来！').waitFor()
    // The switch's answer comes after the first frame: wait until the row is gone, not merely not yet drawn.
    await login.locator('[data-test="other"]').waitFor({ state: 'detached' })
    await screenshot(page, 'login-wechat-hidden')

    await setTo('')
    await page.reload()
    await login.locator('[data-test="other"]').waitFor()
  })
})

/*
 * Runs the app's root component with its privacy prompt on a fake shell and browser, and checks
 * that no screen is opened until the user agrees. `start` builds a fresh set of fakes for each
 * test that mounts the root, and `press` taps a button by its text; the outcome is then read from
 * the navigator's stack and from what the fakes recorded. Loading the prompt's code beforehand
 * matters, as the tests look at its text straight after mounting.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { flush } from '@/testing'
import { createFakeApp } from '@/platform/app/fake'
import { useApp } from '@/platform/app'
import { createFakeBrowser } from '@/platform/browser/fake'
import { useBrowser } from '@/platform/browser'
import { createFramework } from '@/framework'
import { fixtureApp } from '@/testing/fixtures'
import AppRoot from './AppRoot.vue'
import { loadPrivacyPrompt, needsPrivacyPrompt, PRIVACY_FLAG } from '.'

// The prompt loads on demand; fetched once ahead, it draws within the first flush.
beforeAll(() => loadPrivacyPrompt())

function start() {
  const shell = createFakeApp({ platform: 'android' })
  const browser = createFakeBrowser()
  // The fakes are put in place before the root is mounted, so it finds them from its first render.
  useApp(shell)
  useBrowser(browser)
  const navigator = createFramework(fixtureApp().app, shell)
  const wrapper = mount(AppRoot, {
    props: { navigator, askPrivacy: true, serviceAgreementUrl: 'https://x.test/service', privacyPolicyUrl: 'https://x.test/privacy' },
  })
  const press = async (text: string) => {
    // Compares the whole text, as 同意 is also the start of 同意并继续.
    const button = wrapper.findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}: ${wrapper.text()}`)
    await button.trigger('click')
    await flush()
  }
  return { shell, browser, navigator, wrapper, press }
}

describe('privacy prompt', () => {
  // The second row follows `PRIVACY_VERSION`: once that becomes 2, an accepted 1 asks again.
  it.each([
    ['android', '', true],
    ['android', '1', false],
    ['ios', '', false],
    ['web', '', false],
  ])('on %s with acceptance %j asks: %s', (platform, accepted, asks) => {
    expect(needsPrivacyPrompt(platform, accepted)).toBe(asks)
  })

  it('同意 keeps the acceptance as a framework flag and starts the app', async () => {
    const { shell, navigator, wrapper, press } = start()
    expect(wrapper.text()).toContain('服务协议和隐私政策')
    expect(navigator.stack).toHaveLength(0)
    await press('同意')
    expect(shell.flags.get(PRIVACY_FLAG)).toBe('1')
    expect(navigator.stack.map((e) => e.path)).toEqual(['pages/entry'])
  })

  it('拒绝 asks again; 同意并继续 starts the app', async () => {
    const { navigator, wrapper, press } = start()
    await press('拒绝')
    expect(wrapper.text()).toContain('确认提示')
    expect(wrapper.text()).toContain('《服务协议》')
    await press('同意并继续')
    expect(navigator.stack).toHaveLength(1)
  })

  it('拒绝 twice ends the app without starting it', async () => {
    const { shell, navigator, press } = start()
    await press('拒绝')
    await press('拒绝并退出')
    expect(shell.exits).toBe(1)
    // With no flag kept, the next start on Android asks again.
    expect(shell.flags.has(PRIVACY_FLAG)).toBe(false)
    expect(navigator.stack).toHaveLength(0)
  })

  it('the agreement links open their pages', async () => {
    const { browser, wrapper } = start()
    const links = wrapper.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['《服务协议》', '《隐私政策》'])
    // The second link is pressed, so swapped addresses would show.
    await links[1]?.trigger('click')
    expect(browser.opened).toEqual(['https://x.test/privacy'])
  })
})

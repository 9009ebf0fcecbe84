import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flush } from '@/testing'
import { createFakeApp } from '@/platform/app/fake'
import { useApp } from '@/platform/app'
import { createFramework } from '@/framework'
import { fixtureApp } from '@/testing/fixtures'
import AppRoot from './AppRoot.vue'
import { loadPrivacyPrompt } from './privacy'

// The prompt loads on demand; fetched once ahead, it draws within the first flush.
beforeAll(() => loadPrivacyPrompt())

/** Starts the root as main.ts does and records what was on the page when the start image closed. */
async function start(options: { askPrivacy: boolean; entryFails?: boolean }) {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const shell = createFakeApp({ platform: 'android' })
  const seen: string[] = []
  shell.hideSplash = async () => void seen.push(document.body.textContent?.replace(/\s+/g, ' ').trim() ?? '')
  useApp(shell)
  const fixture = fixtureApp()
  if (options.entryFails) {
    const entry = fixture.app.screens.find((def) => def.path === 'pages/entry')
    if (entry) entry.load = () => Promise.reject(new TypeError('Failed to fetch'))
  }
  const navigator = createFramework(fixture.app, shell)
  const wrapper = mount(AppRoot, {
    props: { navigator, askPrivacy: options.askPrivacy, serviceAgreementUrl: 'https://x.test/s', privacyPolicyUrl: 'https://x.test/p' },
    attachTo: document.body,
  })
  await flush()
  return { seen, wrapper, navigator }
}

describe('native start image', () => {
  it('stays up until the entry screen has drawn, then closes once', async () => {
    const { seen, wrapper } = await start({ askPrivacy: false })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toContain('entry')
    wrapper.unmount()
  })

  it('gives way to the privacy prompt, which the page draws', async () => {
    const { seen, wrapper, navigator } = await start({ askPrivacy: true })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toContain('服务协议和隐私政策')
    expect(navigator.stack).toHaveLength(0)
    wrapper.unmount()
  })

  it('closes also when the entry screen cannot be loaded', async () => {
    const { seen, wrapper } = await start({ askPrivacy: false, entryFails: true })
    expect(seen).toHaveLength(1)
    wrapper.unmount()
  })
})

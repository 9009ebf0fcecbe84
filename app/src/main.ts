import { createApp, h } from 'vue'
import { createFramework, reLaunch, showToast } from '@/framework'
import { installPlatform } from '@/platform'
import { app as shell } from '@/platform/app'
import { APP_DEF, AppRoot, PRIVACY_FLAG, connectServices, needsPrivacyPrompt } from '@/app'
import { config } from '@/tools'
import { startTopEarly } from '@/pages/home/earlyTop'

/** A launch without an address, or onto the home tab, opens the home tab first (the cover screen sends a plain launch there). */
function launchesHome(address: string): boolean {
  const path = (address.replace(/^#/, '').split('?')[0] ?? '').replace(/^\/+/, '')
  return path === '' || path === APP_DEF.home
}

async function main(): Promise<void> {
  await installPlatform({ placePickerUrl: config.placePickerUrl, mapMarkerUrl: config.mapMarkerUrl, shareLinkBase: config.webBuildUrl })
  const navigator = createFramework(APP_DEF, shell)
  connectServices({ showToast, reLaunch: (url) => void reLaunch({ url }), frontPath: () => navigator.top.value?.path ?? null })
  const askPrivacy = needsPrivacyPrompt(shell.platform(), await shell.readFlag(PRIVACY_FLAG))
  if (!askPrivacy && launchesHome(shell.readAddress())) {
    startTopEarly()
    // The mount is a task of its own: the request goes out without waiting for it to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  createApp({
    render: () =>
      h(AppRoot, {
        navigator,
        askPrivacy,
        serviceAgreementUrl: config.serviceAgreementUrl,
        privacyPolicyUrl: config.privacyPolicyUrl,
      }),
  }).mount('#app')
}

void main()

import { createApp, h } from 'vue'
import { createFramework, reLaunch, showToast } from '@/framework'
import { installPlatform } from '@/platform'
import { app as shell } from '@/platform/app'
import { APP_DEF, AppRoot, PRIVACY_FLAG, connectServices, needsPrivacyPrompt } from '@/app'
import { config } from '@/tools'
import { startTopEarly } from '@/pages/home/earlyTop'

/** A launch without a screen, or onto the home tab, shows the home tab first (the cover sends a plain launch there). */
function launchesHome(hash: string): boolean {
  return hash === '' || hash === '#' || hash === '#/' || /^#\/pages\/home\/index(\?|$)/.test(hash)
}

async function main(): Promise<void> {
  await installPlatform({ placePickerUrl: config.placePickerUrl, mapMarkerUrl: config.mapMarkerUrl, shareLinkBase: config.webBuildUrl })
  const navigator = createFramework(APP_DEF, shell)
  connectServices({ showToast, reLaunch: (url) => void reLaunch({ url }), frontPath: () => navigator.top.value?.path ?? null })
  const askPrivacy = needsPrivacyPrompt(shell.platform(), await shell.readFlag(PRIVACY_FLAG))
  if (!askPrivacy && launchesHome(location.hash)) startTopEarly()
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

import { createApp, h } from 'vue'
import { createFramework, reLaunch, showToast } from '@/framework'
import { installPlatform } from '@/platform'
import { app as shell } from '@/platform/app'
import { APP_DEF, AppRoot, PRIVACY_FLAG, connectServices, needsPrivacyPrompt } from '@/app'
import { config } from '@/tools'

async function main(): Promise<void> {
  await installPlatform({ placePickerUrl: config.placePickerUrl, mapMarkerUrl: config.mapMarkerUrl, shareLinkBase: config.webBuildUrl })
  const navigator = createFramework(APP_DEF, shell)
  connectServices({ showToast, reLaunch: (url) => void reLaunch({ url }), frontPath: () => navigator.top.value?.path ?? null })
  const askPrivacy = needsPrivacyPrompt(shell.platform(), await shell.readFlag(PRIVACY_FLAG))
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

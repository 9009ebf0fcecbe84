import type { Ref } from 'vue'
import { navigateTo } from '@/framework'
import { isNativeShell } from '@/platform'
import { browser } from '@/platform/browser'
import { dialler } from '@/platform/dialler'
import { files } from '@/platform/files'
import { position } from '@/platform/position'
import { assetUrl, config, fetchSwitch } from '@/tools'
import type { InstoreOffer } from './instoreOffer'

const STATEMENT_SCREEN = '/pagesB/pages/home/business/xieyi'

/** The ways out of the in-store detail: the store's phone and map, the service chat, the statement document. */
export function useStoreContacts(list: Ref<InstoreOffer>) {
  function call(): void {
    dialler.call({ phoneNumber: list.value.phone }).catch((error: unknown) => console.warn('dialler failed', error))
  }

  function openMap(): void {
    const o = list.value
    position
      .openMap({ latitude: Number(o.lat), longitude: Number(o.lng), name: o.address, address: o.address })
      .catch((error: unknown) => console.warn('map failed', error))
  }

  function kefu(): void {
    browser.open({ url: config.serviceChatUrl }).catch((error: unknown) => console.warn('chat link failed', error))
  }

  /**
   * "《Fendaro用户协议》": the statement document, downloaded and opened as a PDF. The phone shells
   * have no viewer for a downloaded file, so there the app's own document screen shows it.
   */
  function agreement(): void {
    if (isNativeShell()) {
      void navigateTo({ url: STATEMENT_SCREEN })
      return
    }
    void fetchSwitch('平台声明协议链接', async (record) => {
      const url = assetUrl(record.value)
      if (!url) return
      const file = await files.download({ url })
      if (file.status !== 200 || !file.path) return
      await files.openDocument({ path: file.path, fileType: 'pdf', showMenu: true }).catch((error: unknown) => console.warn('viewer failed', error))
    })
  }

  return { call, openMap, kefu, agreement }
}

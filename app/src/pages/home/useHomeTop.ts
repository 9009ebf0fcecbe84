import { ref } from 'vue'
import { browser } from '@/platform/browser'
import { api, assetUrl, config } from '@/tools'
import { takeTop } from './earlyTop'

export interface Banner {
  url: string
  toPage?: string
}
export interface Category {
  id: number
  categoryName: string
  categoryImgUrl: string
}
export interface RedPacketEntry {
  shopLogo: string
  type: string
}

const ELM_MINI_PROGRAM = 'gh_6506303a12bb'

/** The top of the home tab from `/app/indexData`: banners, categories and the red-packet entries. */
export function useHomeTop() {
  const carouselEntities = ref<Banner[]>([])
  const categoryEntityList = ref<Category[]>([])
  const indexTwoEntity = ref<RedPacketEntry[]>([])
  /** Whether `/app/indexData` has settled once (a reply, or none); until then the screen keeps the top's space free. */
  const topAnswered = ref(false)

  function load(): void {
    void takeTop().then((res) => {
      // Also with no reply (the client has said so): the held space would otherwise stay blank until a pull-down.
      topAnswered.value = true
      if (res === null || res.code !== 0 || !res.data) return
      carouselEntities.value = (res.data.carouselEntities ?? []).map((b) => ({ ...b, url: assetUrl(b.url) }))
      categoryEntityList.value = (res.data.categoryEntityList ?? []).map((c) => ({ ...c, categoryImgUrl: assetUrl(c.categoryImgUrl) }))
      indexTwoEntity.value = (res.data.indexTwoEntity ?? []).map((p) => ({ ...p, shopLogo: assetUrl(p.shopLogo) }))
    })
  }

  return { carouselEntities, categoryEntityList, indexTwoEntity, topAnswered, load }
}

/** The Meituan and Ele.me red packets, from the entries and the daily pop-up. */
export function useRedPackets() {
  const meituanUrl = ref('')

  /** The Meituan red-packet link (`meituanhb`), kept once the direct call names one. */
  function loadMeituanLink(): void {
    void api.discovery.orderXia(undefined, { 'content-type': 'application/json' }).then((result) => {
      const link = result.kind === 'reply' ? assetUrl(redPacketLink(result.body)) : ''
      if (link !== '') meituanUrl.value = link
    })
  }

  /** Opens the red packet of "美团" or "饿了么" (`tourlhb`). */
  async function openRedPacket(kind: string): Promise<void> {
    if (kind === '美团') {
      if (meituanUrl.value !== '' && meituanUrl.value.includes('http')) await browser.open({ url: meituanUrl.value })
      return
    }
    // WeChat's code is not needed to draw the tab; it loads with the first tap on this red packet.
    const { wechat } = await import('@/platform/wechat')
    const handle = await wechat.findServiceHandle()
    if (!handle) return
    await wechat.launchMiniProgram(handle, {
      id: ELM_MINI_PROGRAM,
      path: `pages/sharePid/web/index?scene=${encodeURIComponent(config.elmPromotionUrl)}`,
      type: 0,
    })
  }

  return { loadMeituanLink, openRedPacket }
}

/** `result.data.h5` of the red-packet reply, or empty text. */
function redPacketLink(body: unknown): string {
  const h5 = (body as { result?: { data?: { h5?: unknown } } } | undefined)?.result?.data?.h5
  return typeof h5 === 'string' ? h5 : ''
}

import { ref } from 'vue'
import { clientSpoke, settledApi } from '@/tools'

/** What a detail screen says when its offer is not there. */
const GONE_TEXT = '活动不存在或已下架'

type DetailReply = NonNullable<Awaited<ReturnType<typeof settledApi.tasks.getOrderDetail>>>
type FoundReply = DetailReply & { data: NonNullable<DetailReply['data']> }

/**
 * Loads one offer's detail for a screen that shows `GoneState` in its place: `take` reads a good reply;
 * a refusal, an empty record or no reply at all leaves the screen `gone`.
 */
export function useOfferDetail(take: (reply: FoundReply) => void) {
  /** `gone`: the offer does not exist or could not be loaded; the screen says so instead of an empty page. */
  const state = ref<'loading' | 'ready' | 'gone'>('loading')
  /** The gone state's line; empty when the service client has already said why nothing came. */
  const goneText = ref(GONE_TEXT)

  function load(orderId: string): void {
    void settledApi.tasks.getOrderDetail({ orderId }).then((res) => {
      if (res === null || res.code !== 0 || typeof res.data !== 'object' || res.data === null) {
        if (clientSpoke(res)) goneText.value = ''
        state.value = 'gone'
        return
      }
      take({ ...res, data: res.data })
      state.value = 'ready'
    })
  }

  return { state, goneText, load }
}

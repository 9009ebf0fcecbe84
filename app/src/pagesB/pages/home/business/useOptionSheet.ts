import { ref, type Ref } from 'vue'
import { applyCounts, countsPlatform, startChooseList, type LevelCounts, type PlatformCode, type ReviewOption, type ShopOrder } from '@/domain/tasks'
import { api, config } from '@/tools'

/**
 * The review-option sheet and the deposit popup it gives way to: the platform code `tab`, the options
 * with their slots left (`chooseList`), the chosen one (`chooseIndex`, its slots `SyNum`).
 */
export function useOptionSheet(offer: Ref<ShopOrder>) {
  const tab = ref<PlatformCode>(0)
  const chooseList = ref<ReviewOption[]>(startChooseList(config.pictures.reviewOptions as [string, string, string]))
  const chooseIndex = ref(0)
  const SyNum = ref(0)
  const sheetOpen = ref(false) // submitShow
  const popupOpen = ref(false) // updateShow

  /** Opens the sheet for platform code `code` with fresh counts (`meituan`). */
  function openSheet(code: PlatformCode): void {
    void api.tasks.getOrderDetailToEvaluate({ type: countsPlatform(code), orderId: offer.value.id }).then((res) => {
      if (res.code !== 0) return
      const next = applyCounts(chooseList.value, (res.result ?? {}) as LevelCounts, chooseIndex.value)
      chooseList.value = next.chooseList
      tab.value = code
      chooseIndex.value = next.chooseIndex
      SyNum.value = next.SyNum
      sheetOpen.value = true
    })
  }

  function choose(index: number): void {
    chooseIndex.value = index
    SyNum.value = chooseList.value[index]?.sub ?? 0
  }

  /** "提交" (`subMitor`): the sheet gives way to the deposit popup. */
  function submit(): void {
    sheetOpen.value = false
    popupOpen.value = true
  }

  return {
    tab,
    chooseList,
    chooseIndex,
    SyNum,
    sheetOpen,
    popupOpen,
    openSheet,
    choose,
    submit,
    closeSheet: () => void (sheetOpen.value = false),
    closePopup: () => void (popupOpen.value = false), // clecn
  }
}

import type { ComputedRef, Ref, ShallowRef } from 'vue'
import { showToast, switchTab } from '@/framework'
import { tellRefusal } from '@/components/refusal'
import { api } from '@/tools'
import { cancelUploadReminder, checkProof, uploadDocumentsBody, type ProofPicture } from '@/domain/orders'
import type { OrderDetail } from './orderDetail'
import type { UsableCoupon } from './useProofOrder'

export interface ProofParts {
  id: Ref<string>
  dataRes: ShallowRef<OrderDetail | null>
  fields: { zsOrderNo: string; phone: string; paymoney: string; zsPj: string }
  imageValue: ComputedRef<ProofPicture[]>
  imageValueone: ComputedRef<ProofPicture[]>
  list: Ref<UsableCoupon[]>
  tab: Ref<number>
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** "上传凭证": the order number alone for an order that asks for it, otherwise the checked proof. */
export function useProofSubmit(parts: ProofParts) {
  function afterSuccess(title: string): void {
    cancelUploadReminder(Number(parts.id.value)).catch((error: unknown) => console.warn('reminder cancel failed', error))
    toast(title)
    setTimeout(() => void switchTab({ url: '/pages/order/index' }), 2000)
  }

  async function submit(): Promise<void> {
    const detail = parts.dataRes.value
    if (!detail) return
    if (detail.promptlyOrder === 1) {
      const res = await api.orders.uploadPromptlyOrder({ userOrderId: parts.id.value, uploadImg: parts.fields.zsOrderNo })
      if (res.code === 0) afterSuccess('提交成功')
      else tellRefusal(res)
      return
    }
    const form = {
      id: parts.id.value,
      hpTypeStr: detail.hpTypeStr,
      imageValue: parts.imageValue.value,
      imageValueone: parts.imageValueone.value,
      ...parts.fields,
      coupons: parts.list.value,
      tab: parts.tab.value,
    }
    const failure = checkProof(form)
    if (failure) {
      showToast({ title: failure.text, icon: 'none', ...(failure.duration ? { duration: failure.duration } : {}) })
      return
    }
    const res = await api.orders.uploadDocuments(uploadDocumentsBody(form))
    if (res.code === 0) afterSuccess('上传成功')
    else tellRefusal(res)
  }

  return { submit }
}

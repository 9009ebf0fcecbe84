import { computed, ref, shallowRef } from 'vue'
import { hideLoading, onLoad, reLaunch, showLoading, showToast, switchTab } from '@/framework'
import { useShopHandOff } from '@/components/task'
import { clipboard } from '@/platform/clipboard'
import { usePictureSlots, type PictureSlot, type UploadOutcome } from '@/components/picture-upload'
import { photos } from '@/platform/photos'
import { readUser } from '@/domain/session'
import { api, assetUrl, config } from '@/tools'
import {
  cancelUploadReminder,
  checkProof,
  MAX_ORDER_SHOTS,
  MAX_REVIEW_SHOTS,
  NO_REVIEW,
  parsePictures,
  PROOF_STATES,
  uploadDocumentsBody,
  type ProofPicture,
} from '@/domain/orders'

/** A coupon usable for this order (`myCoupon`). */
export interface UsableCoupon {
  id: number | string
  money: number | string
}

/** The user order as `/app/userOrderDetail` returns it, as far as the proof screens read it. */
export interface OrderDetail {
  id: number
  status: number
  type: string
  categoryId: number
  orderNo: string
  createTime: string
  countDown: number
  hpTypeStr: string
  remark: string
  promptlyOrder: number
  zsOrderNo: string
  payMoney: string
  zsPj: string
  phone: string
  orderOneJt: unknown
  orderTwoJt: unknown
  orderThreeJt: unknown
  pjJt: unknown
  shopName: string
  shopLogo: unknown
  mtId: string
  elmId: string
  payDepositMoney: string
  successTime: string
  shopServiceProfile: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

/** Reads the detail record; unknown members come out empty. */
export function takeDetail(data: Record<string, unknown>): OrderDetail {
  return {
    id: num(data.id),
    status: num(data.status),
    type: text(data.type),
    categoryId: num(data.categoryId),
    orderNo: text(data.orderNo),
    createTime: text(data.createTime),
    countDown: num(data.countDown),
    hpTypeStr: text(data.hpTypeStr),
    remark: text(data.remark),
    promptlyOrder: num(data.promptlyOrder),
    zsOrderNo: text(data.zsOrderNo),
    payMoney: text(data.payMoney),
    zsPj: text(data.zsPj),
    phone: text(data.phone),
    orderOneJt: data.orderOneJt,
    orderTwoJt: data.orderTwoJt,
    orderThreeJt: data.orderThreeJt,
    pjJt: data.pjJt,
    shopName: text(data.shopName),
    shopLogo: data.shopLogo,
    mtId: text(data.mtId),
    elmId: text(data.elmId),
    payDepositMoney: text(data.payDepositMoney),
    successTime: text(data.successTime),
    shopServiceProfile: data.shopServiceProfile,
  }
}

/** Pictures of the service shown on this device: root-relative addresses go under the service origin. */
export const shown = (pictures: ProofPicture[]): ProofPicture[] => pictures.map((p) => ({ ...p, url: assetUrl(p.url) }))

const toast = (title: string, duration = 2000) => showToast({ title, icon: 'none', duration })

/** Proof upload: the detail, the two pickers, the coupons, the checks and the two submit paths. */
export function useProofUpload() {
  const id = ref('')
  const categoryId = ref('')
  const dataRes = shallowRef<OrderDetail | null>(null)
  const type = ref('')
  const mtId = ref('')
  const eId = ref('')
  const shopName = ref('')
  const shopLogo = ref('')
  // Each picture uploads on its own with its progress, and waits for a retry in its place when it fails.
  const orderSlots = usePictureSlots({ max: MAX_ORDER_SHOTS, onSettled: settled })
  const reviewSlots = usePictureSlots({ max: MAX_REVIEW_SHOTS, onSettled: settled })
  /** Order screenshots stored so far, in the order their uploads completed. */
  const imageValue = computed<ProofPicture[]>(() => orderSlots.urls.value.map((url) => ({ url })))
  const imageValueone = computed<ProofPicture[]>(() => reviewSlots.urls.value.map((url) => ({ url })))
  const zsOrderNo = ref('')
  const phone = ref('')
  const paymoney = ref('')
  const zsPj = ref('')
  const list = ref<UsableCoupon[]>([])
  const lists = ref<unknown[]>([])
  const tab = ref(0)
  const userCouponId = ref<string | number>('')
  const preview = shallowRef<string[]>([])
  const previewShow = ref(false)
  const { findHandle, enterShop } = useShopHandOff()

  const promptly = computed(() => dataRes.value?.promptlyOrder ?? null)
  const screenshotProof = computed(() => promptly.value !== null && promptly.value !== 1)
  const needsReview = computed(() => (dataRes.value?.hpTypeStr ?? '') !== NO_REVIEW)
  const canSubmit = computed(() => dataRes.value !== null && PROOF_STATES.has(dataRes.value.status))

  onLoad((params) => {
    void findHandle()
    id.value = params.index ?? ''
    categoryId.value = params.id ?? ''
    phone.value = text(readUser()?.phone)
    void api.orders.userOrderDetail({ id: id.value }).then((res) => {
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      const detail = takeDetail(res.data as Record<string, unknown>)
      // Kept as stored: the service matches them against the earlier proof.
      const kept = (text: unknown) => parsePictures(text).map((p) => p.url)
      orderSlots.keep([...kept(detail.orderOneJt), ...kept(detail.orderTwoJt)].slice(0, MAX_ORDER_SHOTS))
      reviewSlots.keep(kept(detail.pjJt).slice(0, MAX_REVIEW_SHOTS))
      zsOrderNo.value = detail.zsOrderNo
      paymoney.value = detail.payMoney
      zsPj.value = detail.zsPj
      // A first proof has no phone yet: the user's own stays prefilled.
      if (detail.phone !== '') phone.value = detail.phone
      shopLogo.value = assetUrl(parsePictures(detail.shopLogo)[0]?.url ?? '')
      shopName.value = detail.shopName
      eId.value = detail.elmId
      mtId.value = detail.mtId
      type.value = detail.type
      list.value = Array.isArray(res.myCoupon) ? (res.myCoupon as UsableCoupon[]) : []
      dataRes.value = detail
    })
    void api.rewards.listMyCoupon().then((res) => {
      if (res.code === 0) lists.value = Array.isArray(res.data) ? res.data : []
      else toast(text(res.msg))
    })
  })

  function copyName(): void {
    clipboard
      .write({ text: shopName.value })
      .then(() => toast('复制成功'))
      .catch((error: unknown) => console.warn('copy failed', error))
  }

  function home(): void {
    void reLaunch({ url: '/pages/home/index' })
  }

  function toShop(): void {
    if (type.value === '美团') enterShop('meituan', mtId.value)
    else enterShop('elm', eId.value)
  }

  let failedShown = false
  /** The first upload to end takes the overlay down; a failure says so once per pick. */
  function settled(_slot: PictureSlot, outcome: UploadOutcome): void {
    hideLoading()
    if (!outcome.ok && !failedShown) {
      failedShown = true
      toast('图片上传失败，请点击重试')
    }
  }

  async function pickInto(slots: typeof orderSlots, count: number): Promise<void> {
    if (count <= 0) return
    const picked = (await photos.pick({ count })).slice(0, count)
    if (picked.length === 0) return
    failedShown = false
    showLoading({ title: '正在上传' })
    await slots.add(picked)
  }

  /** Order screenshots (`selectLogo`): up to two, each uploaded at once. */
  function selectLogo(): Promise<void> {
    return pickInto(orderSlots, orderSlots.room.value)
  }

  /** Review screenshot (`selectLogoone`): the first picked picture replaces the one there. */
  function selectLogoone(): Promise<void> {
    return pickInto(reviewSlots, MAX_REVIEW_SHOTS)
  }

  function retry(slots: typeof orderSlots, slotId: number): void {
    failedShown = false
    void slots.retry(slotId)
  }

  /** A tap on the chosen coupon clears the choice; on another, chooses it. */
  function chooseCoupon(index: number): void {
    tab.value = tab.value === index ? -1 : index
  }

  function showPreview(addresses: readonly string[]): void {
    if (addresses.length === 0) return
    preview.value = [...addresses]
    previewShow.value = true
  }

  const pictures = config.pictures
  const orderExamples = computed(() => (type.value === '美团' ? pictures.proofExampleOrderMt : pictures.proofExampleOrderElm))
  const reviewExamples = computed(() => (type.value === '美团' ? pictures.proofExampleReviewMt : pictures.proofExampleReviewOther))

  function afterSuccess(title: string): void {
    cancelUploadReminder(Number(id.value)).catch((error: unknown) => console.warn('reminder cancel failed', error))
    toast(title)
    setTimeout(() => void switchTab({ url: '/pages/order/index' }), 2000)
  }

  async function submit(): Promise<void> {
    const detail = dataRes.value
    if (!detail) return
    if (detail.promptlyOrder === 1) {
      const res = await api.orders.uploadPromptlyOrder({ userOrderId: id.value, uploadImg: zsOrderNo.value })
      if (res.code === 0) afterSuccess('提交成功')
      else toast(text(res.msg))
      return
    }
    const form = {
      id: id.value,
      hpTypeStr: detail.hpTypeStr,
      imageValue: imageValue.value,
      imageValueone: imageValueone.value,
      zsOrderNo: zsOrderNo.value,
      phone: phone.value,
      paymoney: paymoney.value,
      zsPj: zsPj.value,
      coupons: list.value,
      tab: tab.value,
    }
    const failure = checkProof(form)
    if (failure) {
      showToast({ title: failure.text, icon: 'none', ...(failure.duration ? { duration: failure.duration } : {}) })
      return
    }
    const body = uploadDocumentsBody(form)
    userCouponId.value = body.userCouponId
    const res = await api.orders.uploadDocuments(body)
    if (res.code === 0) afterSuccess('上传成功')
    else toast(text(res.msg))
  }

  return {
    id,
    categoryId,
    dataRes,
    type,
    shopName,
    shopLogo,
    imageValue,
    imageValueone,
    orderSlots,
    reviewSlots,
    retry,
    zsOrderNo,
    phone,
    paymoney,
    zsPj,
    list,
    lists,
    tab,
    userCouponId,
    preview,
    previewShow,
    promptly,
    screenshotProof,
    needsReview,
    canSubmit,
    orderExamples,
    reviewExamples,
    copyName,
    home,
    toShop,
    selectLogo,
    selectLogoone,
    chooseCoupon,
    showPreview,
    submit,
  }
}

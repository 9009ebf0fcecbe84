import { computed, ref, shallowRef } from 'vue'
import { hideLoading, onLoad, reLaunch, showLoading, showToast, switchTab } from '@/framework'
import { useShopHandOff } from '@/components/task'
import { clipboard } from '@/platform/clipboard'
import { photos, type PickedImage } from '@/platform/photos'
import { readUser } from '@/domain/session'
import { ajax, api, assetUrl, config } from '@/tools'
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
import { uploadProofPicture } from './proofPictures'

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
  const imageValue = ref<ProofPicture[]>([])
  const imageValueone = ref<ProofPicture[]>([])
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
      imageValue.value = [...parsePictures(detail.orderOneJt), ...parsePictures(detail.orderTwoJt)].slice(0, MAX_ORDER_SHOTS)
      imageValueone.value = parsePictures(detail.pjJt).slice(0, MAX_REVIEW_SHOTS)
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
    void ajax.get({ url: '/app/listMyCoupon' }).then((res) => {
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

  /** Uploads each picked picture at once; `keep` receives each address as its upload completes. */
  function uploadAll(picked: PickedImage[], keep: (picture: ProofPicture) => void): void {
    if (picked.length === 0) return
    showLoading({ title: '正在上传' })
    let failed = false
    for (const image of picked) {
      uploadProofPicture(image).then(
        (url) => {
          keep({ url })
          hideLoading()
        },
        (error: unknown) => {
          console.warn('picture upload failed', error)
          hideLoading()
          // One message for a batch, so the second failure does not hide the first.
          if (!failed) toast('图片上传失败，请重新选择')
          failed = true
        },
      )
    }
  }

  /** Order screenshots (`selectLogo`): up to two, in the order their uploads complete. */
  async function selectLogo(): Promise<void> {
    const room = MAX_ORDER_SHOTS - imageValue.value.length
    if (room <= 0) return
    const picked = (await photos.pick({ count: room })).slice(0, room)
    uploadAll(picked, (picture) => {
      if (imageValue.value.length < MAX_ORDER_SHOTS) imageValue.value = [...imageValue.value, picture]
    })
  }

  /** Review screenshot (`selectLogoone`): the first picked picture. */
  async function selectLogoone(): Promise<void> {
    const picked = (await photos.pick({ count: MAX_REVIEW_SHOTS })).slice(0, MAX_REVIEW_SHOTS)
    uploadAll(picked, (picture) => {
      imageValueone.value = [picture]
    })
  }

  function removeShot(index: number): void {
    imageValue.value = imageValue.value.filter((_, i) => i !== index)
  }

  function removeReview(): void {
    imageValueone.value = []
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
    removeShot,
    removeReview,
    chooseCoupon,
    showPreview,
    submit,
  }
}

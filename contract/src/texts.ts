// The service texts the client compares against or shows as they stand, and the review option
// names both sides show. No schemas: the client imports this at run time.

/** `msg` of every success envelope. */
export const TEXT_OK = '成功'
/** `msg` of the sign-in envelope (code 401). */
export const TEXT_SIGN_IN = '请登录后操作'
/** Start of `msg` when a request does not match its call's schema. */
export const TEXT_BAD_INPUT = '参数错误'

/** Texts the grab answers with. */
export const GRAB_TEXT = {
  /** The push when this user already waits for a slot of the offer (code 300). */
  queued: '已经参加预约等待通知',
  accepted: '排队中，请等待抢单结果',
  waiting: '排队中',
  granted: '抢单成功',
  noOffer: '活动不存在',
  ended: '活动已结束',
  notStarted: '活动未开始',
  notGrabbable: '该活动不支持抢单',
  wrongPlatform: '该活动没有此平台',
  platformOff: '该平台未开放',
  levelFull: '该评价类型名额已抢完',
  full: '名额已抢完',
  oncePerDay: '一个账户在同一门店同一平台1天仅领取一次',
  noRequest: '没有抢单记录',
  busy: '排队人数过多，请稍后重试',
  failed: '抢单失败，请稍后重试',
} as const

/** Review levels (`pzStr`): 3 text, pictures and five stars; 2 five stars alone; 1 no review. */
export type ReviewLevel = 1 | 2 | 3

/** The review options by review level, as the option sheet and the user orders name them. */
export const REVIEW_OPTION_NAMES: Record<ReviewLevel, string> = {
  3: '20个字+ 3张图+五星',
  2: '五星(无图无字)',
  1: '纯订单(无任何评价)',
}

/** The review levels in the option sheet's order. */
export const REVIEW_LEVELS: readonly ReviewLevel[] = [3, 2, 1]

/** Texts of the user orders' calls. */
export const ORDER_TEXT = {
  noOrder: '订单不存在',
  notWaiving: '该订单不可取消',
  notUploading: '当前订单状态不可提交凭证',
  needFullProof: '该订单需上传完整凭证',
  badPictures: '图片无效，请重新上传',
  needOrderShot: '请上传含店名与实付金额订单截图',
  needReviewShot: '请上传评价截图',
  badMoney: '请输入正确的实际支付金额',
  needFeedback: '请输入体验反馈',
  badPhone: '手机号码有误',
  badCoupon: '增值券无效',
  badFilter: '参数错误：订单筛选无效',
} as const

/** The remote switches the client reads by name through `/app/getKeys`. */
export const SWITCH_NAMES = ['首页隐藏', '平台声明内容', '平台声明协议链接', '美团步骤', '饿了么步骤', '引导图'] as const
export type SwitchName = (typeof SWITCH_NAMES)[number]

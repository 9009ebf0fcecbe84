/*
 * Fills two independent lists, coupons and guide entries, whose order in the code becomes their
 * sort value, counted from 1.
 */
import type { Db } from '../index.js'

/** Coupons on offer for points and the newcomer guide's entries. */
export async function seed(db: Db): Promise<void> {
  // Pairs of coupon value in cents and its cost in points. Larger coupons cost less per yuan: 50
  // points at 1 yuan, 38 at 10.
  const offers: [number, number][] = [
    [100, 50],
    [200, 90],
    [500, 200],
    [1000, 380],
  ]
  await db
    .insertInto('coupon_offers')
    .values(offers.map(([moneyCents, consume], i) => ({ money_cents: moneyCents, consume, sort: i + 1 })))
    .execute()

  const guides: [string, string][] = [
    ['什么是霸王餐？', '商家拿出一定名额，你在平台抢到名额后去美团或饿了么正常下单，按要求评价并上传凭证，审核通过后返还相应的金币。'],
    ['怎样抢名额？', '在首页或分类列表选择附近的商家，进入详情页选择评价方式后点击“抢名额”。名额有限，抢到后请在规定时间内下单并上传凭证。'],
    ['怎样上传凭证？', '在“订单”页找到待上传的订单，点击“上传资料”，按示例上传订单截图和评价截图，填写订单号、实付金额和联系电话后提交。'],
    ['返现多久到账？', '凭证提交后进入审核，审核通过后返现计入金币余额，可在“我的”页的钱包中提现到支付宝。'],
    ['积分和增值券有什么用？', '每日签到和完成任务可以获得积分，积分可以兑换增值券，上传凭证时可以选择一张增值券随订单使用。'],
  ]
  await db
    .insertInto('newcomer_guides')
    .values(guides.map(([title, body], i) => ({ title, body, sort: i + 1 })))
    .execute()
}

import type { Db } from '../index.js'
import { putSwitch } from '../switches.js'
import type { SeedContext } from '../seed.js'

/** Demo values of the remote switches; pictures and the statement are served under /assets/. */
export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  const switches: [string, string, string][] = [
    // Empty: cashback figures, membership entries and the WeChat row are shown.
    ['首页隐藏', '', '值为“开”时隐藏返现与会员相关内容'],
    [
      '平台声明内容',
      '本平台仅提供优惠信息展示与名额发放服务，到店商品与服务由商家提供并承担相应责任。购买后请在有效期内到店核销；押金在核销完成后原路退回。',
      '到店特惠详情页的平台声明',
    ],
    ['平台声明协议链接', '/assets/docs/statement.pdf', '平台声明协议（PDF）'],
    ['美团步骤', '/assets/demo/example/mt-steps.svg', '美团下单步骤示例图'],
    ['饿了么步骤', '/assets/demo/example/elm-steps.svg', '饿了么下单步骤示例图'],
    [
      '引导图',
      '/assets/demo/example/guide-1.svg,/assets/demo/example/guide-2.svg,/assets/demo/example/guide-3.svg',
      '第一步：搜索并进入店铺,第二步：截图店铺主页,第三步：发表五星评价并截图',
    ],
  ]
  for (const [name, value, comment] of switches) await putSwitch(db, { name, value, comment })
}

/** The eight benefits of the membership, in the order the overview shows them. */
export const BENEFITS: readonly { title: string; subtitle: string }[] = [
  { title: '单单反积分', subtitle: '积分兑换增值券' },
  { title: '积分奖励', subtitle: '每日积分奖励' },
  { title: '上新提醒', subtitle: '新品上线提醒' },
  { title: 'Fendaro返利', subtitle: '返利更多' },
  { title: '三倍签到', subtitle: '积分兑换增值券' },
  { title: '专属奖励', subtitle: '好友每单奖励0.1元' },
  { title: '极速返利', subtitle: '超快审核返利' },
  { title: '抢单次数', subtitle: '每日可多抢2单' },
]

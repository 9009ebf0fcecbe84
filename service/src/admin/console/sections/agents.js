// 代理申请: the city-agent applications sent from the app, newest first, to follow up by phone or WeChat.
import { pagedTableSection } from './pagedTable.js'

export default pagedTableSection({
  id: 'agents',
  title: '代理申请',
  heading: '城市代理申请',
  path: '/agents',
  columns: ['提交时间', '代理城市', '代理人', '联系方式', '微信', '申请用户'],
  row: (a) => [a.createdAt, a.addressDetail, a.linkName, a.phone, a.wxTouch, a.userPhone || `#${a.userId}`],
})

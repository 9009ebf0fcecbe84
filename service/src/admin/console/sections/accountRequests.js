// 注销申请: users who asked on the personal-info screen to change or close their account, newest first.
import { pagedTableSection } from './pagedTable.js'

export default pagedTableSection({
  id: 'account-requests',
  title: '注销申请',
  heading: '修改及注销账号申请',
  path: '/account-requests',
  columns: ['提交时间', '手机号', '昵称', '用户'],
  row: (r) => [r.createdAt, r.userPhone || '未绑定', r.nickName, `#${r.userId}`],
})

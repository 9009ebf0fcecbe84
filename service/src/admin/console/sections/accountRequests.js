// 注销申请: users who asked on the personal-info screen to change or close their account, newest first.
const PAGE_SIZE = 20

export default {
  id: 'account-requests',
  title: '注销申请',
  mount(root, { api, toast, el }) {
    let page = 1
    const body = el('tbody')
    const summary = el('p', { class: 'hint' })
    const prev = el('button', { type: 'button', onclick: () => load(page - 1) }, '上一页')
    const next = el('button', { type: 'button', onclick: () => load(page + 1) }, '下一页')

    async function load(wanted) {
      const res = await api(`/account-requests?page=${wanted}&pageSize=${PAGE_SIZE}`)
      if (res.code !== 0) return toast(res.msg)
      page = wanted
      const { total, list } = res.data
      summary.textContent = `共 ${total} 条申请，第 ${page} 页`
      prev.disabled = page <= 1
      next.disabled = page * PAGE_SIZE >= total
      body.replaceChildren(
        ...list.map((r) => el('tr', {}, el('td', {}, r.createdAt), el('td', {}, r.userPhone || '未绑定'), el('td', {}, r.nickName), el('td', {}, `#${r.userId}`))),
      )
      if (list.length === 0) body.append(el('tr', {}, el('td', { colspan: '4', class: 'empty' }, '暂无申请')))
    }

    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '修改及注销账号申请'),
        summary,
        el(
          'table',
          { class: 'list' },
          el('thead', {}, el('tr', {}, ...['提交时间', '手机号', '昵称', '用户'].map((t) => el('th', {}, t)))),
          body,
        ),
        el('div', { class: 'actions' }, prev, next),
      ),
    )
    void load(1)
  },
}

// 代理申请: the city-agent applications sent from the app, newest first, to follow up by phone or WeChat.
const PAGE_SIZE = 20

export default {
  id: 'agents',
  title: '代理申请',
  mount(root, { api, toast, el }) {
    let page = 1
    const body = el('tbody')
    const summary = el('p', { class: 'hint' })
    const prev = el('button', { type: 'button', onclick: () => load(page - 1) }, '上一页')
    const next = el('button', { type: 'button', onclick: () => load(page + 1) }, '下一页')

    async function load(wanted) {
      const res = await api(`/agents?page=${wanted}&pageSize=${PAGE_SIZE}`)
      if (res.code !== 0) return toast(res.msg)
      page = wanted
      const { total, list } = res.data
      summary.textContent = `共 ${total} 条申请，第 ${page} 页`
      prev.disabled = page <= 1
      next.disabled = page * PAGE_SIZE >= total
      body.replaceChildren(
        ...list.map((a) =>
          el('tr', {}, el('td', {}, a.createdAt), el('td', {}, a.addressDetail), el('td', {}, a.linkName), el('td', {}, a.phone), el('td', {}, a.wxTouch), el('td', {}, a.userPhone || `#${a.userId}`)),
        ),
      )
      if (list.length === 0) body.append(el('tr', {}, el('td', { colspan: '6', class: 'empty' }, '暂无申请')))
    }

    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '城市代理申请'),
        summary,
        el(
          'table',
          { class: 'list' },
          el('thead', {}, el('tr', {}, ...['提交时间', '代理城市', '代理人', '联系方式', '微信', '申请用户'].map((t) => el('th', {}, t)))),
          body,
        ),
        el('div', { class: 'actions' }, prev, next),
      ),
    )
    void load(1)
  },
}

// A section that lists what the app sent staff, a page at a time, newest first: a heading, a count line,
// a table and the page buttons. `row(item)` gives one row's cells as text.
const PAGE_SIZE = 20

export function pagedTableSection({ id, title, heading, path, columns, row }) {
  return {
    id,
    title,
    mount(root, { api, toast, el }) {
      let page = 1
      const body = el('tbody')
      const summary = el('p', { class: 'hint' })
      const prev = el('button', { type: 'button', onclick: () => load(page - 1) }, '上一页')
      const next = el('button', { type: 'button', onclick: () => load(page + 1) }, '下一页')

      async function load(wanted) {
        const res = await api(`${path}?page=${wanted}&pageSize=${PAGE_SIZE}`)
        if (res.code !== 0) return toast(res.msg)
        page = wanted
        const { total, list } = res.data
        summary.textContent = `共 ${total} 条申请，第 ${page} 页`
        prev.disabled = page <= 1
        next.disabled = page * PAGE_SIZE >= total
        body.replaceChildren(...list.map((item) => el('tr', {}, ...row(item).map((cell) => el('td', {}, cell)))))
        if (list.length === 0) body.append(el('tr', {}, el('td', { colspan: String(columns.length), class: 'empty' }, '暂无申请')))
      }

      root.append(
        el(
          'div',
          { class: 'panel' },
          el('h2', {}, heading),
          summary,
          el('table', { class: 'list' }, el('thead', {}, el('tr', {}, ...columns.map((t) => el('th', {}, t)))), body),
          el('div', { class: 'actions' }, prev, next),
        ),
      )
      void load(1)
    },
  }
}

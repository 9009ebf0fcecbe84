// 远程开关: the switches the app reads (what to hide, the in-store statement, example and guide pictures);
// a saved value is what the app reads the next time a screen asks.

export default {
  id: 'switches',
  title: '远程开关',
  mount(root, { api, toast, el }) {
    let busy = false
    const table = el('table', { class: 'list switches' })
    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '远程开关'),
        el('p', { class: 'hint' }, '保存后，App 下次打开相应页面时读到新值。地址以 / 或 http(s):// 开头；多张图片用英文逗号分隔。'),
        table,
      ),
    )

    function row(s) {
      // A text or a list of addresses gets room to read; a flag or one address is one line.
      const long = s.kind === 'text' || s.kind === 'addresses'
      const value = el(long ? 'textarea' : 'input', { rows: long ? '3' : undefined, type: long ? undefined : 'text', maxlength: '2000', 'aria-label': `${s.name} 的值` })
      value.value = s.value
      const comment = el('input', { type: 'text', maxlength: '500', 'aria-label': `${s.name} 的说明` })
      comment.value = s.comment
      const save = el('button', { type: 'button', class: 'primary', onclick: () => void store(s, value.value, comment.value) }, '保存')
      return el(
        'tr',
        { 'data-name': s.name },
        el('td', {}, el('strong', {}, s.name), el('div', { class: 'hint' }, s.use)),
        el('td', {}, value),
        el('td', {}, comment),
        el('td', {}, save),
      )
    }

    async function load() {
      const res = await api('/switches')
      if (res.code !== 0) return toast(res.msg)
      const head = el('tr', {}, ...['开关', '值', '说明', ''].map((t) => el('th', {}, t)))
      table.replaceChildren(el('thead', {}, head), el('tbody', {}, ...res.data.map(row)))
    }

    async function store(s, value, comment) {
      if (busy) return
      busy = true
      try {
        const res = await api('/switches', { method: 'POST', body: { name: s.name, value, comment } })
        toast(res.code === 0 ? `${s.name} 已保存` : res.msg)
        if (res.code === 0) await load()
      } catch (err) {
        toast(err instanceof Error ? err.message : '保存失败')
      } finally {
        busy = false
      }
    }

    void load()
  },
}

// 提现打款: the withdrawals waiting, oldest first; pay one out (after the transfer to Alipay) or refuse it
// with a remark, which returns its amount to the user's balances.

export default {
  id: 'withdrawals',
  title: '提现打款',
  mount(root, { api, toast, el, setBadge }) {
    // Shared by all rows and both actions, so one payout or refusal runs at a time.
    let busy = false
    const count = el('span')
    const table = el('table', { class: 'withdrawals' })
    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '待打款提现 ', count),
        el('p', { class: 'hint' }, '先向支付宝账户转出“实际到账”金额，再点“已打款”；拒绝时填写原因，金额退回用户余额。'),
        table,
      ),
    )

    function row(w) {
      // Each row has its own remark field, read at the moment its refuse button is clicked.
      const remark = el('input', { type: 'text', maxlength: '200', placeholder: '拒绝原因', 'aria-label': `提现 ${w.id} 的拒绝原因` })
      return el(
        'tr',
        { 'data-id': String(w.id) },
        el('td', {}, String(w.id)),
        el('td', {}, w.createdAt.replace('T', ' ').slice(0, 19)),
        el('td', {}, w.phone || `#${w.userId}`),
        el('td', {}, w.aliName),
        el('td', {}, w.aliAccount),
        el('td', { class: 'money' }, `￥${w.money.toFixed(2)}`),
        el('td', { class: 'money' }, `￥${w.fee.toFixed(2)}`),
        el('td', { class: 'money' }, `￥${w.net.toFixed(2)}`),
        el(
          'td',
          { class: 'actions' },
          el('button', { type: 'button', class: 'approve', 'data-action': 'pay', onclick: () => void settle(w, 'pay', {}) }, '已打款'),
          remark,
          el('button', { type: 'button', class: 'reject', 'data-action': 'refuse', onclick: () => void settle(w, 'refuse', { remark: remark.value.trim() }) }, '拒绝'),
        ),
      )
    }

    async function load() {
      const res = await api('/withdrawals?state=pending')
      const list = res.code === 0 && Array.isArray(res.data) ? res.data : []
      // The list holds the oldest ones; the count is all that wait.
      const total = typeof res.total === 'number' ? res.total : list.length
      // With 120 waiting and 50 listed, the heading gives both numbers; when all are listed it
      // gives the total alone. The badge shows the total in either case.
      count.textContent = total > list.length ? `（${total}，先显示最早的 ${list.length} 笔）` : `（${total}）`
      setBadge(total)
      const head = el('tr', {}, ...['编号', '申请时间', '用户', '姓名', '支付宝账户', '金额', '手续费', '实际到账', ''].map((t) => el('th', {}, t)))
      table.replaceChildren(el('thead', {}, head), el('tbody', {}, ...list.map(row)))
      // Replaces the table just drawn, header included, by a single cell across its nine columns.
      if (list.length === 0) table.replaceChildren(el('tbody', {}, el('tr', {}, el('td', { class: 'empty', colspan: '9' }, '暂无待打款提现'))))
    }

    async function settle(w, action, body) {
      if (busy) return
      busy = true
      try {
        // The action is the last part of the address: 'pay' sends an empty object, 'refuse' the
        // trimmed remark.
        const res = await api(`/withdrawals/${w.id}/${action}`, { method: 'POST', body })
        toast(res.code === 0 ? (action === 'pay' ? `提现 ${w.id} 已打款` : `提现 ${w.id} 已拒绝，金额已退回`) : res.msg)
        // Reloads after a refused answer as well, so the table shows what is waiting now. Because
        // it is awaited, busy stays set until the reload ends, and buttons of the old rows do
        // nothing meanwhile.
        await load()
      } catch (err) {
        // adminApi rejects on a 403 and fetch on a lost connection; both end here as a toast.
        toast(err instanceof Error ? err.message : '操作失败')
      } finally {
        busy = false
      }
    }

    void load()
  },
}

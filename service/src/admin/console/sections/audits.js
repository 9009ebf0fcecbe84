// 凭证审核: the proofs waiting, oldest first; their screenshots side by side; approve or reject with a reason.

const yuan = (cents) => (cents / 100).toFixed(2)

export default {
  id: 'audits',
  title: '凭证审核',
  // selected is an index into list, and the queue and the proof are both drawn from these two.
  // Changes therefore go through select, which corrects the index and redraws both sides.
  mount(root, { api, toast, lightbox, el, setBadge }) {
    let list = []
    let selected = 0
    // Set while a decision is being sent, so a repeated A key or a second click cannot send
    // another.
    let busy = false

    const queue = el('ul', { class: 'queue', role: 'listbox', 'aria-label': '待审核凭证' })
    const proof = el('section', { class: 'proof', 'aria-live': 'polite' })
    const count = el('span')
    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '待审核凭证 ', count),
        el(
          'p',
          { class: 'hint' },
          '快捷键：',
          el('kbd', {}, 'J'), '/', el('kbd', {}, 'K'), ' 下一条/上一条，',
          el('kbd', {}, 'A'), ' 通过，',
          el('kbd', {}, 'R'), ' 填写驳回原因（', el('kbd', {}, 'Enter'), ' 驳回，', el('kbd', {}, 'Esc'), ' 取消），',
          el('kbd', {}, '1'), '–', el('kbd', {}, '3'), ' 放大截图',
        ),
        el('div', { class: 'audit' }, queue, proof),
      ),
    )

    function drawQueue() {
      count.textContent = `（${list.length}）`
      // Counts the proofs loaded, which the request in load limits to 200.
      setBadge(list.length)
      queue.replaceChildren(
        ...list.map((item, i) =>
          el(
            'li',
            {
              role: 'option',
              'aria-selected': String(i === selected),
              'data-id': String(item.id),
              onclick: () => select(i),
            },
            el('div', { class: 'shop' }, item.shopName),
            el('div', { class: 'meta' }, `${item.type} · ${item.orderNo}`),
            el('div', { class: 'meta' }, `提交 ${item.submittedAt}`),
          ),
        ),
      )
    }

    function drawProof() {
      // Undefined when the queue is empty, since select then leaves the index at 0.
      const item = list[selected]
      if (!item) {
        proof.replaceChildren(el('div', { class: 'empty' }, '暂无待审核凭证'))
        return
      }
      // This order is also the numbering of the digit keys: with two order shots and one review
      // shot, key 3 opens the review.
      const shots = [
        ...item.orderShots.map((url, i) => ({ url, caption: `订单截图${i + 1}` })),
        ...item.reviewShots.map((url) => ({ url, caption: '评价截图' })),
      ]
      const reason = el('input', { type: 'text', placeholder: '驳回原因（必填）', maxlength: '200', 'aria-label': '驳回原因' })
      reason.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') void reject(reason)
        if (event.key === 'Escape') reason.blur()
      })
      proof.replaceChildren(
        el(
          'dl',
          {},
          el('dt', {}, '店铺'), el('dd', {}, `${item.shopName}（${item.type}）`),
          el('dt', {}, '订单号'), el('dd', {}, item.orderNo),
          el('dt', {}, '用户'), el('dd', {}, item.userPhone || `#${item.userId}`),
          el('dt', {}, '联系电话'), el('dd', {}, item.phone),
          el('dt', {}, '平台订单号'), el('dd', {}, item.zsOrderNo || '—'),
          el('dt', {}, '实付金额'), el('dd', {}, `${item.payMoney}（满 ${yuan(item.manCents)} 元）`),
          el('dt', {}, '好评要求'), el('dd', {}, item.hpTypeStr || '—'),
          el('dt', {}, '通过后返现'), el('dd', {}, `${yuan(item.cashbackCents)} 元${item.couponCents ? `（含增值券 ${yuan(item.couponCents)}）` : ''}`),
          el('dt', {}, '体验反馈'), el('dd', {}, item.zsPj),
        ),
        el(
          'div',
          { class: 'shots' },
          ...shots.map((shot) =>
            el('figure', { class: 'shot' }, el('img', { src: shot.url, alt: shot.caption, onclick: () => lightbox(shot.url) }), el('figcaption', {}, shot.caption)),
          ),
        ),
        el(
          'div',
          { class: 'actions' },
          el('button', { type: 'button', class: 'approve', 'data-action': 'approve', onclick: () => void approve() }, '通过 (A)'),
          reason,
          el('button', { type: 'button', class: 'reject', 'data-action': 'reject', onclick: () => void reject(reason) }, '驳回'),
        ),
      )
    }

    function select(i) {
      // Keeps the index inside the list: with 3 proofs, J on the last one asks for 3 and stays at
      // 2. For an empty list the inner minimum is -1, which is raised to 0.
      selected = Math.max(0, Math.min(i, list.length - 1))
      drawQueue()
      drawProof()
      queue.children[selected]?.scrollIntoView({ block: 'nearest' })
    }

    async function load() {
      const res = await api('/audits?limit=200')
      if (res.code !== 0) return toast(res.msg)
      // Remembers the proof by id, because its position may differ in the new list. If it is still
      // waiting it stays selected; if it has gone, the first one is shown.
      const keep = list[selected]?.id
      list = res.data.list
      const again = list.findIndex((item) => item.id === keep)
      select(again === -1 ? 0 : again)
    }

    // The item leaves the queue whatever the answer: a proof another staff member took is gone too.
    async function settle(item, res, done) {
      toast(res.code === 0 ? done : res.msg)
      // Removes by id, not by index, as the selection may have moved while the request was
      // running.
      list = list.filter((x) => x.id !== item.id)
      // The index is kept on purpose: the next proof slides into the freed place, so staff can go
      // on without pressing J. After the last one, select steps back by one.
      select(selected)
    }

    async function approve() {
      // Taken before the request, so the answer is applied to the proof that was decided even if
      // another is selected by then.
      const item = list[selected]
      if (!item || busy) return
      busy = true
      try {
        const res = await api(`/audits/${item.id}/approve`, { method: 'POST', body: {} })
        // The success text is built before settle looks at the code, so a refused answer without
        // data must not break it; it falls back to 0 and the text goes unused.
        await settle(item, res, `已通过，返现 ${yuan(res.data?.cashbackCents ?? 0)} 元`)
      } finally {
        busy = false
      }
    }

    async function reject(input) {
      const item = list[selected]
      if (!item || busy) return
      const reason = input.value.trim()
      // An empty reason returns before busy is set, so there is nothing to release.
      if (reason === '') {
        toast('请填写驳回原因')
        input.focus()
        return
      }
      busy = true
      try {
        const res = await api(`/audits/${item.id}/reject`, { method: 'POST', body: { reason } })
        await settle(item, res, '已驳回')
      } finally {
        busy = false
      }
    }

    void load()
    // Picks up new proofs every 30 seconds until unmount clears the timer; without that, each
    // visit to the section would leave one more timer running.
    const refresh = setInterval(() => void load(), 30_000)

    return {
      unmount: () => clearInterval(refresh),
      onKey(event, typing) {
        // Keys typed into a field are text, and combinations such as Ctrl+R belong to the browser.
        if (typing || event.ctrlKey || event.metaKey || event.altKey) return
        const key = event.key.toLowerCase()
        if (key === 'j') select(selected + 1)
        else if (key === 'k') select(selected - 1)
        else if (key === 'a') void approve()
        else if (key === 'r') {
          // The reason field gets the focus during this key press, so without this the letter r
          // would be typed into it.
          event.preventDefault()
          proof.querySelector('input')?.focus()
        } else if (/^[1-9]$/.test(key)) {
          // Key 1 is index 0; a digit beyond the last picture finds nothing and is ignored.
          const img = proof.querySelectorAll('.shot img')[Number(key) - 1]
          if (img) lightbox(img.src)
        } else return
        event.preventDefault()
      },
    }
  },
}

// 到店核验: the shop reads the verification code (the order number) off the user's QR code.

export default {
  id: 'verify',
  title: '到店核验',
  mount(root, { api, toast, el }) {
    const input = el('input', { type: 'text', placeholder: '输入或扫描核验码（订单编号）', 'aria-label': '核验码', maxlength: '64' })
    const result = el('p', { class: 'result', role: 'status' })
    async function verify(event) {
      event.preventDefault()
      const code = input.value.trim()
      if (code === '') return toast('请输入核验码')
      const res = await api('/verify', { method: 'POST', body: { code } })
      result.textContent = res.code === 0 ? `核验成功：${res.data.shopName} · ${res.data.orderNo}` : res.msg
      result.className = res.code === 0 ? 'result' : 'result error'
      if (res.code === 0) input.value = ''
      input.focus()
    }
    root.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', {}, '到店核验'),
        el('p', { class: 'hint' }, '用户出示的到店验证二维码内含核验码；扫码枪输入后按回车。'),
        el('form', { class: 'verify', onsubmit: verify }, input, el('button', { type: 'submit', class: 'primary' }, '核验')),
        result,
      ),
    )
    // A scanned verification link opens the console with its code (see /flServer/verify).
    const scanned = new URLSearchParams(location.search).get('verify')
    if (scanned) input.value = scanned.slice(0, 64)
    input.focus()
  },
}

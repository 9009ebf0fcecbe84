// The staff console: sign in with the admin token (kept in memory only), then one section per kind of work.
// Each section is a module in ./sections/ exporting `{ id, title, mount(root, ctx) }`, listed in
// ./sections/index.js; `mount` draws it and may return `{ onKey, unmount }`.
import { sections } from './sections/index.js'

let token = ''
/**
 * What the open section's mount returned, or null when it returned nothing; both onKey and unmount
 * are optional.
 */
let current = null

/** Calls the admin API with the token; resolves the envelope, or rejects with a text for the user. */
async function adminApi(path, { method = 'GET', body } = {}) {
  // An empty object counts as a body, so a POST with {} still sends JSON and its content type.
  const res = await fetch(`/admin${path}`, {
    method,
    headers: { 'x-admin-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  // Signing out first brings the sign-in form back with the message; the throw then keeps the
  // caller from going on without an envelope. Other statuses are not checked, so callers must look
  // at the envelope's code.
  if (res.status === 403) {
    signOut('管理口令无效')
    throw new Error('管理口令无效')
  }
  const envelope = await res.json()
  return envelope
}

let toastTimer = 0
function toast(text) {
  const el = document.getElementById('toast')
  el.textContent = text
  el.hidden = false
  // Without this, the timer of an earlier toast would hide the new one before its 2.5 seconds are
  // over.
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => (el.hidden = true), 2500)
}

/** Shows one picture over the page; any click or key closes it. */
function lightbox(url) {
  const box = document.createElement('div')
  box.className = 'lightbox'
  const img = document.createElement('img')
  img.src = url
  img.alt = ''
  box.append(img)
  // Removal must name the same function and the same capture flag as the registration, or the key
  // listener would outlive the picture.
  const close = () => {
    box.remove()
    document.removeEventListener('keydown', close, true)
  }
  box.addEventListener('click', close)
  document.addEventListener('keydown', close, true)
  document.body.append(box)
}

function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  // An attribute starting with 'on' becomes a listener: onclick listens for 'click'. true gives an
  // empty attribute, as in hidden: true, while false and undefined leave it out.
  for (const [name, value] of Object.entries(attrs)) {
    if (name.startsWith('on')) node.addEventListener(name.slice(2), value)
    else if (value !== false && value !== undefined) node.setAttribute(name, value === true ? '' : value)
  }
  // Strings are appended as text nodes, so markup inside a shop name or nickname is shown as
  // written and not parsed.
  node.append(...children.filter((c) => c !== null && c !== undefined))
  return node
}

function setBadge(id, count) {
  const button = document.querySelector(`[data-section="${id}"] .badge`)
  // The button is gone after sign-out, and a load still under way may yet report its count.
  if (!button) return
  button.textContent = String(count)
  button.hidden = !count
}

function open(section) {
  // The old section must stop before its elements go; the audits section, for one, clears its
  // refresh timer here.
  current?.unmount?.()
  const work = document.getElementById('work')
  work.replaceChildren()
  for (const b of document.querySelectorAll('#sections button')) b.setAttribute('aria-current', String(b.dataset.section === section.id))
  current = section.mount(work, { api: adminApi, toast, lightbox, el, setBadge: (n) => setBadge(section.id, n) }) ?? null
}

function signOut(message = '') {
  token = ''
  current?.unmount?.()
  current = null
  document.getElementById('work').replaceChildren()
  document.getElementById('sections').replaceChildren()
  document.getElementById('sign-out').hidden = true
  document.getElementById('sign-in').hidden = false
  document.getElementById('sign-in-error').textContent = message
}

async function signIn(given) {
  token = given
  let res
  try {
    // Tries the token on a small real request. It uses fetch directly, so a failure is written on
    // the form instead of going through signOut.
    res = await fetch('/admin/audits?limit=1', { headers: { 'x-admin-token': token } })
  } catch {
    token = ''
    document.getElementById('sign-in-error').textContent = '网络连接失败'
    return
  }
  if (res.status !== 200) {
    token = ''
    // An answer that is not JSON is treated as an empty object and gets the standard text.
    document.getElementById('sign-in-error').textContent = (await res.json().catch(() => ({}))).msg || '管理口令无效'
    return
  }
  document.getElementById('sign-in').hidden = true
  document.getElementById('sign-out').hidden = false
  const nav = document.getElementById('sections')
  nav.replaceChildren(
    ...sections.map((s) =>
      el('button', { type: 'button', 'data-section': s.id, onclick: () => open(s) }, s.title, el('span', { class: 'badge', hidden: true })),
    ),
  )
  // The mere presence of ?verify in the address selects that section, even with an empty value.
  const wanted = new URLSearchParams(location.search).has('verify') ? sections.find((s) => s.id === 'verify') : undefined
  const first = wanted ?? sections[0]
  if (first) open(first)
}

document.addEventListener('keydown', (event) => {
  // One listener serves whichever section is open, so sections need not add or remove their own.
  if (!current?.onKey) return
  const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement
  current.onKey(event, typing)
})

document.getElementById('sign-in').addEventListener('submit', (event) => {
  event.preventDefault()
  const input = document.getElementById('token')
  void signIn(input.value)
  input.value = ''
})
// The wrapper keeps the click event from being passed as the message.
document.getElementById('sign-out').addEventListener('click', () => signOut())

// The merchant console in the browser: signs in, polls the board every few seconds, rings and
// flashes when a paid order arrives, counts down each order's time to accept, accepts with one tap
// and hands orders over by their pickup code (typed, from a handheld scanner, or from the camera).
// Without the service it says so, keeps the board as it was and goes on polling until it answers.
'use strict'

const POLL_MS = 3000
/** A request the service has not answered by then counts as lost, like one that found no service. */
const REQUEST_TIMEOUT_MS = 10_000
const OFFLINE_NOTICE = '网络异常，正在重连…'
const OFFLINE_ACTION = '网络异常，请重试'
const STATE_NAMES = { 1: '待接单', 2: '待领取', 3: '待评价', 4: '已完成', 5: '已退款' }

const $ = (id) => document.getElementById(id)
/**
 * The state whose orders are listed, numbered as in STATE_NAMES.
 */
let tab = 1
/**
 * Service seconds per real second, taken from each board answer.
 */
let clockSpeed = 1
/**
 * Order numbers waiting at the last poll. Null means no board has been seen since loading or
 * signing in, and then every waiting order counts as new.
 */
let waitingSeen = null
let pollTimer
let toastTimer
let audio

function showReachable(reachable) {
  const notice = $('offline')
  // Filled and emptied, not only shown: a live region is announced when its text changes.
  notice.textContent = reachable ? '' : OFFLINE_NOTICE
  notice.hidden = reachable
}

/** The service's answer, or `{ offline: true }` when none came. */
async function api(path, body) {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
  const init = body === undefined
    ? { credentials: 'same-origin', signal: abort.signal }
    : { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: abort.signal }
  let response
  try {
    response = await fetch(`api/${path}`, init)
  } catch {
    showReachable(false)
    return { ok: false, offline: true, msg: OFFLINE_ACTION }
  } finally {
    clearTimeout(timer)
  }
  showReachable(true)
  const answer = await response.json().catch(() => ({ ok: false, msg: '服务器开小差了' }))
  if (response.status === 401 && path !== 'login') showLogin()
  return answer
}

function toast(text) {
  const box = $('toast')
  box.textContent = text
  box.hidden = false
  // Without this, the timer of an earlier toast would hide the new one too soon.
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => { box.hidden = true }, 2500)
}

// Browsers let a page make sound only after a tap on it; the first tap unlocks the alert sound.
function unlockSound() {
  if (!audio) {
    const Context = window.AudioContext || window.webkitAudioContext
    if (!Context) return
    audio = new Context()
  }
  if (audio.state === 'suspended') void audio.resume()
  $('sound').hidden = audio.state === 'running'
}

/**
 * Without a running audio context no tone can be heard, so the sound button is shown instead for
 * the user to tap.
 */
function ring() {
  if (!audio || audio.state !== 'running') {
    $('sound').hidden = false
    return
  }
  for (let i = 0; i < 3; i++) {
    // The tones start at 0, 0.3 and 0.6 seconds and last 0.25 each, which leaves a short gap
    // between them.
    const start = audio.currentTime + i * 0.3
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    tone.frequency.value = 880
    gain.gain.setValueAtTime(0.35, start)
    // An exponential ramp cannot end at zero, so it fades to a level too low to hear.
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.25)
    tone.connect(gain).connect(audio.destination)
    tone.start(start)
    tone.stop(start + 0.25)
  }
}

function alertNewOrders(count) {
  ring()
  if (navigator.vibrate) navigator.vibrate([200, 100, 200])
  $('alert').hidden = false
  document.title = `【${count}个新订单】商家接单台`
}

function clearAlert() {
  $('alert').hidden = true
  document.title = '商家接单台'
}

/**
 * 65 seconds gives "1:05 内接单"; zero or less gives the timed-out text.
 */
function countdownText(seconds) {
  if (seconds <= 0) return '已超时，将自动退款'
  const m = Math.floor(seconds / 60)
  const s = String(seconds % 60).padStart(2, '0')
  return `${m}:${s} 内接单`
}

/**
 * Text is set through textContent, so shop, goods and remark text is shown as written and never
 * parsed as HTML.
 */
function element(tag, className, text) {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function orderCard(order, receivedAt) {
  const card = element('li', order.state === 1 ? 'order waiting' : 'order')
  const head = element('div', 'head')
  head.append(element('span', '', order.number), element('span', '', STATE_NAMES[order.state] || ''))
  card.append(head, element('div', 'amount', `￥${order.amount}`))
  const goods = element('ul')
  for (const line of order.goods) {
    goods.append(element('li', '', `${line.name} ×${line.num}${line.flavours ? `（${line.flavours}）` : ''}`))
  }
  card.append(goods)
  card.append(element('div', 'meta', `共${order.portions}份 · ${order.packing ? '打包' : '不打包'} · 领取：${order.pickupTime}`))
  if (order.remark && order.remark !== '无') card.append(element('div', 'meta', `备注：${order.remark}`))
  if (order.state === 1) {
    const left = element('div', 'left')
    const button = element('button', 'primary accept', '接单')
    button.type = 'button'
    const update = () => {
      const seconds = Math.max(0, Math.round(order.acceptSecondsLeft - ((Date.now() - receivedAt) / 1000) * clockSpeed))
      left.textContent = countdownText(seconds)
      card.classList.toggle('urgent', seconds <= 60)
      button.disabled = seconds <= 0
      return seconds
    }
    update()
    const timer = setInterval(() => {
      if (!card.isConnected || update() <= 0) clearInterval(timer)
    }, 250)
    button.addEventListener('click', async () => {
      button.disabled = true
      const answer = await api('accept', { number: order.number })
      if (answer.offline) {
        // The order stays on the board, ready for another tap while its time lasts.
        toast(OFFLINE_ACTION)
        update()
        return
      }
      toast(answer.ok ? `已接单 ${order.number}` : answer.msg)
      await refresh()
    })
    card.append(left, button)
  }
  return card
}

function showOrders(orders) {
  const list = $('orders')
  const receivedAt = Date.now()
  list.replaceChildren(...orders.map((order) => orderCard(order, receivedAt)))
  $('empty').hidden = orders.length > 0
}

function showFigures(figures) {
  $('fig-paid').textContent = figures.paid
  $('fig-accepted').textContent = figures.accepted
  $('fig-handed').textContent = figures.handedOver
  $('fig-refunded').textContent = figures.refunded
  $('fig-takings').textContent = figures.takings
  $('fig-pending').textContent = figures.pending
}

/** Draws the board and the open tab's orders; false when it could not, leaving them as they were. */
async function refresh() {
  const board = await api('board')
  if (!board.ok) return false
  clockSpeed = board.clockSpeed || 1
  $('shop-name').textContent = board.shops.map((shop) => shop.name).join('、')
  showFigures(board.figures)
  $('waiting-count').textContent = board.waiting.length ? `(${board.waiting.length})` : ''

  const numbers = board.waiting.map((order) => order.number)
  const fresh = waitingSeen === null ? numbers : numbers.filter((n) => !waitingSeen.has(n))
  if (fresh.length > 0) alertNewOrders(numbers.length)
  if (numbers.length === 0) clearAlert()
  waitingSeen = new Set(numbers)

  if (tab === 1) showOrders(board.waiting)
  else if (tab === 2) showOrders(board.pickup)
  else {
    const answer = await api(`orders?state=${tab}`)
    if (!answer.ok) return false
    showOrders(answer.orders)
  }
  return true
}

function startPolling() {
  // Ends any earlier interval first, so that calling this twice does not double the polling.
  clearInterval(pollTimer)
  pollTimer = setInterval(() => { void refresh() }, POLL_MS)
  void refresh()
}

function showLogin() {
  clearInterval(pollTimer)
  $('desk').hidden = true
  $('login').hidden = false
}

function showDesk() {
  $('login').hidden = true
  $('desk').hidden = false
  // A handheld scanner types like a keyboard, so the code field needs the focus.
  $('code').focus()
  startPolling()
}

async function handOver(code) {
  const result = $('handover-result')
  if (!code) return
  const answer = await api('handover', { code })
  result.textContent = answer.ok ? `已交付：${code}` : answer.msg
  result.className = answer.ok ? 'result good' : 'result bad'
  // A code that never reached the service stays in the box (a scanned one too), to be sent again.
  $('code').value = answer.offline ? code : ''
  $('code').focus()
  void refresh()
}

/**
 * The open camera stream, or null while the camera is off; the scan loop stops when it finds null.
 */
let scanning = null
async function toggleScan() {
  const video = $('scanner')
  if (scanning) {
    scanning.getTracks().forEach((track) => track.stop())
    scanning = null
    video.hidden = true
    return
  }
  try {
    scanning = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  } catch {
    toast('无法打开摄像头')
    return
  }
  video.srcObject = scanning
  video.hidden = false
  await video.play()
  const detector = new window.BarcodeDetector({ formats: ['qr_code'] })
  const look = async () => {
    if (!scanning) return
    // A failed detection counts as no code found, so the loop goes on with the next frame.
    const codes = await detector.detect(video).catch(() => [])
    if (codes.length > 0) {
      // The camera goes off before the hand-over is sent, so the same code is not read again from
      // the next frame.
      await toggleScan()
      await handOver(codes[0].rawValue.trim())
      return
    }
    requestAnimationFrame(look)
  }
  void look()
}

$('login-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  unlockSound()
  const form = new FormData(event.target)
  const answer = await api('login', { phone: String(form.get('phone')).trim(), password: String(form.get('password')) })
  if (!answer.ok) {
    $('login-error').textContent = answer.msg
    return
  }
  $('login-error').textContent = ''
  event.target.reset()
  // Makes orders that were already waiting ring for whoever has just signed in.
  waitingSeen = null
  showDesk()
})

$('logout').addEventListener('click', async () => {
  // The session ends only when the service hears of it.
  if ((await api('logout', {})).offline) toast(OFFLINE_ACTION)
  else showLogin()
})

$('handover-form').addEventListener('submit', (event) => {
  event.preventDefault()
  void handOver($('code').value.trim())
})

function showTab(state) {
  tab = state
  for (const b of $('tabs').querySelectorAll('button')) b.classList.toggle('active', Number(b.dataset.state) === state)
}

$('tabs').addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-state]')
  if (!button) return
  const previous = tab
  showTab(Number(button.dataset.state))
  // Without the service the list beneath would still be the previous tab's.
  if (!(await refresh()) && !$('offline').hidden) {
    showTab(previous)
    toast(OFFLINE_ACTION)
  }
})

$('sound').addEventListener('click', unlockSound)
document.addEventListener('pointerdown', unlockSound)
$('alert').addEventListener('click', () => { $('alert').hidden = true })

if ('BarcodeDetector' in window && navigator.mediaDevices) {
  $('scan').hidden = false
  $('scan').addEventListener('click', () => { void toggleScan() })
}

// Opened without the service, it waits for it before it can tell the sign-in from the desk.
async function start() {
  const board = await api('board')
  if (board.offline) setTimeout(() => { void start() }, POLL_MS)
  else if (board.ok) showDesk()
  else showLogin()
}
void start()

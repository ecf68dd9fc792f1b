// The order board's state: the board (the figures, the orders waiting for acceptance and for
// pickup) and the open tab's list. It follows the shop's live stream: each event changes the lists
// at once and has the board read again; while the stream is not open the board is polled every
// few seconds instead. An answer older than the one shown, or asked before the latest event, is
// dropped; without the service the board keeps what it shows. Its first showing takes the board
// that the session check read on opening, where there is one, rather than asking again.
import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import type { ConsoleAnswer, ConsoleFigures, ConsoleOrder, ConsoleShop } from '../protocol/answers'
import type { LiveOrderEvent } from '../protocol/live-events'
import { listAfterEvent } from './live-board'
import { alertStep } from './new-orders'
import { PICKUP, WAITING, type OrderTabState } from './order-view'
import { isUnanswered, type ConsoleSend } from './request'
import { watchShopOrders, type LiveState, type ShopStream } from './shop-stream'

export const POLL_MS = 3000

export interface BoardEvents {
  /** Orders arrived that the last board did not hold; `waiting` wait now. */
  arrived(waiting: number): void
  /** Nothing waits for acceptance any more. */
  cleared(): void
  shops(shops: readonly ConsoleShop[]): void
}

export type Reading = 'shown' | 'unanswered' | 'refused'

export type BoardAnswer = Extract<ConsoleAnswer<'merchant/board'>, { ok: true }>

/** A board as read, and when it answered (in ms). */
export interface BoardRead {
  readonly board: BoardAnswer
  readonly receivedAt: number
}

interface Listed {
  readonly state: OrderTabState
  readonly orders: readonly ConsoleOrder[]
  /** When the board that listed them answered, in ms: the waiting orders' countdowns start there. */
  readonly receivedAt: number
}

export function useOrderBoard(send: ConsoleSend, events: BoardEvents, opening: BoardRead | null = null) {
  const figures = shallowRef<ConsoleFigures | null>(null)
  const waiting = shallowRef<readonly ConsoleOrder[]>([])
  const clockSpeed = ref(1)
  /** The tab the owner chose; its list shows once it has been read. */
  const selected = ref<OrderTabState>(WAITING)
  const listed = shallowRef<Listed>({ state: WAITING, orders: [], receivedAt: 0 })
  const loaded = ref(false)
  const live = ref<LiveState>('waiting')
  let seen: ReadonlySet<string> | null = null
  let asked = 0
  let shown = 0
  /** Readings asked before this one were asked before the latest event. */
  let current = 0

  function showWaiting(orders: readonly ConsoleOrder[]): void {
    waiting.value = orders
    const step = alertStep(seen, orders.map((order) => order.number))
    seen = step.seen
    if (step.arrived) events.arrived(orders.length)
    if (step.cleared) events.cleared()
  }

  /** Reads the board and the chosen tab's list, and shows them unless a later reading is shown already. */
  async function refresh(): Promise<Reading> {
    const mine = (asked += 1)
    const state = selected.value
    const board = await send('merchant/board', {})
    if (!board.ok) return isUnanswered(board) ? 'unanswered' : 'refused'
    return show(mine, state, { board, receivedAt: Date.now() })
  }

  async function show(mine: number, state: OrderTabState, { board, receivedAt }: BoardRead): Promise<Reading> {
    let orders: readonly ConsoleOrder[] = state === WAITING ? board.waiting : board.pickup
    if (state !== WAITING && state !== PICKUP) {
      const answer = await send('merchant/orders', { state: `${state}` as const })
      if (!answer.ok) return isUnanswered(answer) ? 'unanswered' : 'refused'
      orders = answer.orders
    }
    if (mine < shown || mine < current) return 'shown'
    shown = mine
    figures.value = board.figures
    clockSpeed.value = board.clockSpeed || 1
    events.shops(board.shops)
    showWaiting(board.waiting)
    listed.value = { state, orders, receivedAt }
    loaded.value = true
    return 'shown'
  }

  /** Opens a tab; when its list cannot be read it goes back to the tab whose list it shows. */
  async function showTab(state: OrderTabState): Promise<Reading> {
    selected.value = state
    const reading = await refresh()
    if (reading !== 'shown' && selected.value === state) selected.value = listed.value.state
    return reading
  }

  // One reading at a time after events: a burst of them asks for the board twice at most.
  let reading = false
  let readAgain = false
  async function readAfterEvents(): Promise<void> {
    current = asked + 1
    if (reading) {
      readAgain = true
      return
    }
    reading = true
    do {
      readAgain = false
      await refresh()
    } while (readAgain)
    reading = false
  }

  function onEvent(event: LiveOrderEvent): void {
    showWaiting(listAfterEvent({ state: WAITING, orders: waiting.value }, event).orders)
    listed.value = listAfterEvent(listed.value, event)
    void readAfterEvents()
  }

  let poll: ReturnType<typeof setInterval> | undefined
  const polling = (on: boolean) => {
    clearInterval(poll)
    if (on) poll = setInterval(() => void refresh(), POLL_MS)
  }
  let stream: ShopStream | undefined
  onMounted(() => {
    polling(true)
    // The opening board is shown with the desk's first paint, its alert too: nothing moves after.
    void (opening ? show((asked += 1), selected.value, opening) : refresh())
    stream = watchShopOrders({
      event: onEvent,
      reset: () => void readAfterEvents(),
      stateChanged(state) {
        live.value = state
        polling(state !== 'open')
        // Opened: what moved while it was not; closed: whether the service is there, and the session.
        void readAfterEvents()
      },
    })
  })
  onUnmounted(() => {
    polling(false)
    stream?.close()
  })

  return {
    figures,
    waiting,
    clockSpeed,
    selected,
    listed: computed(() => listed.value),
    loaded,
    live,
    refresh,
    showTab,
  }
}

// The order board's state: the board polled every few seconds (the figures, the orders waiting for
// acceptance and for pickup) and the open tab's list. An answer older than the one shown is dropped;
// without the service the board keeps what it shows.
import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import type { ConsoleFigures, ConsoleOrder, ConsoleShop } from '../protocol/answers'
import { alertStep } from './new-orders'
import { PICKUP, WAITING, type OrderTabState } from './order-view'
import { isUnanswered, type ConsoleSend } from './request'

export const POLL_MS = 3000

export interface BoardEvents {
  /** Orders arrived that the last board did not hold. */
  arrived(): void
  /** Nothing waits for acceptance any more. */
  cleared(): void
  shops(shops: readonly ConsoleShop[]): void
}

export type Reading = 'shown' | 'unanswered' | 'refused'

interface Listed {
  readonly state: OrderTabState
  readonly orders: readonly ConsoleOrder[]
  /** When the board that listed them answered, in ms: the waiting orders' countdowns start there. */
  readonly receivedAt: number
}

export function useOrderBoard(send: ConsoleSend, events: BoardEvents) {
  const figures = shallowRef<ConsoleFigures | null>(null)
  const waiting = shallowRef<readonly ConsoleOrder[]>([])
  const clockSpeed = ref(1)
  /** The tab the owner chose; its list shows once it has been read. */
  const selected = ref<OrderTabState>(WAITING)
  const listed = shallowRef<Listed>({ state: WAITING, orders: [], receivedAt: 0 })
  const loaded = ref(false)
  let seen: ReadonlySet<string> | null = null
  let asked = 0
  let shown = 0

  /** Reads the board and the chosen tab's list, and shows them unless a later reading is shown already. */
  async function refresh(): Promise<Reading> {
    const mine = (asked += 1)
    const state = selected.value
    const board = await send('merchant/board', {})
    if (!board.ok) return isUnanswered(board) ? 'unanswered' : 'refused'
    const receivedAt = Date.now()
    let orders: readonly ConsoleOrder[] = state === WAITING ? board.waiting : board.pickup
    if (state !== WAITING && state !== PICKUP) {
      const answer = await send('merchant/orders', { state: `${state}` as const })
      if (!answer.ok) return isUnanswered(answer) ? 'unanswered' : 'refused'
      orders = answer.orders
    }
    if (mine < shown) return 'shown'
    shown = mine
    figures.value = board.figures
    waiting.value = board.waiting
    clockSpeed.value = board.clockSpeed || 1
    events.shops(board.shops)
    const step = alertStep(seen, board.waiting.map((order) => order.number))
    seen = step.seen
    if (step.arrived) events.arrived()
    if (step.cleared) events.cleared()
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

  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    timer = setInterval(() => void refresh(), POLL_MS)
    void refresh()
  })
  onUnmounted(() => clearInterval(timer))

  return {
    figures,
    waiting,
    clockSpeed,
    selected,
    listed: computed(() => listed.value),
    loaded,
    refresh,
    showTab,
  }
}

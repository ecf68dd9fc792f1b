// The day's figures as the board shows them: one cell per figure, in this order.
import type { ConsoleFigures } from '../protocol/answers'

export interface FigureCell {
  readonly id: string
  readonly label: string
  readonly value: string
}

const FIGURES: readonly { key: keyof ConsoleFigures; id: string; label: string }[] = [
  { key: 'paid', id: 'fig-paid', label: '今日订单' },
  { key: 'accepted', id: 'fig-accepted', label: '已接单' },
  { key: 'handedOver', id: 'fig-handed', label: '已交付' },
  { key: 'refunded', id: 'fig-refunded', label: '已退款' },
  { key: 'takings', id: 'fig-takings', label: '今日收入(元)' },
  { key: 'pending', id: 'fig-pending', label: '待接单金额(元)' },
]

/** Before the first board answer every count reads 0 and every amount 0.00, never a blank. */
const NONE: ConsoleFigures = { paid: 0, accepted: 0, handedOver: 0, refunded: 0, takings: '0.00', pending: '0.00' }

export function figureCells(figures: ConsoleFigures | null): FigureCell[] {
  const shown = figures ?? NONE
  return FIGURES.map(({ key, id, label }) => ({ id, label, value: String(shown[key]) }))
}

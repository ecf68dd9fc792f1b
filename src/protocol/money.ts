// Money travels as decimal text and is computed in integer hundredths (fen).

/** "19.5" -> 1950; "" or nonsense -> NaN. At most two decimals are accepted. */
export function parseFen(text: string | number): number {
  const s = String(text).trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return Number.NaN
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/** 1910 -> "19.10" */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 1950 -> "19.5", 1900 -> "19": the plain number form of a price. */
export function plainFen(fen: number): string {
  return String(Math.round(fen) / 100)
}

/** The cash tip when the coin tip cannot be paid, and the coins it stands for. */
export const CASH_TIP_FEN = 10
export const COIN_TIP = 10

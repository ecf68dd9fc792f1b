// The user's evaluations as `Mypingjia/getmypingjia` and `Myorder/getorderbyoid` give them.

export interface EvaluationRecord {
  readonly oid: string
  readonly content: string
}

/** The `data` of `Myorder/getorderbyoid`. */
export interface OrderSummary {
  readonly zv_ogimg?: string
  readonly zv_sname?: string
  readonly zv_price?: string | number
  readonly zv_time?: string | number
}

export interface EvaluationItem extends EvaluationRecord {
  readonly summary: OrderSummary
}

/** The evaluation records of an answer, in order; anything but an array holds none. */
export function evaluationRecords(data: unknown): EvaluationRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null)
    .map((record) => ({ oid: String(record.oid ?? ''), content: String(record.content ?? '') }))
}

// The user's evaluations as `Mypingjia/getmypingjia` and `Myorder/getorderbyoid` give them.
import type { EvaluationRecord, OrderSummary } from '../../protocol/answers'

export interface EvaluationItem extends EvaluationRecord {
  readonly summary: OrderSummary
}

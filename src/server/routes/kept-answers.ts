import type { Envelope } from '../../protocol/index.js'
import { reusedAnswer } from './actions.js'

// An answer made from a cached value (a school's zones, its banner) stays the same while the value
// is the same object: it is made and serialised once for each picture base.

/** The answers one service instance made from the values it keeps: each goes with its value. */
export class KeptAnswers {
  readonly #byValue = new WeakMap<object, Map<string, Envelope>>()

  /** The answer made from `value` for `pictures`, made now by `make` when there is none. */
  of(value: object, pictures: string, make: () => Envelope): Envelope {
    let byBase = this.#byValue.get(value)
    if (!byBase) this.#byValue.set(value, (byBase = new Map()))
    let answer = byBase.get(pictures)
    if (!answer) byBase.set(pictures, (answer = reusedAnswer(make())))
    return answer
  }
}

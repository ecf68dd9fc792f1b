import type { Envelope } from '../../protocol/index.js'

// An answer made from a cached value (a school's zones, its banner) stays the same while the value
// is the same object: it is made and serialised once for each picture base.

/**
 * A memo of each answer a handler gives again as the same object: its text once it is made. It
 * goes with the answer.
 */
const answerTextMemo = new WeakMap<Envelope, string | null>()

/**
 * Marks an answer that its handler keeps and gives again (a cached list): it is serialised once.
 * It must not change after this.
 */
function reusedAnswer(answer: Envelope): Envelope {
  if (!answerTextMemo.has(answer)) answerTextMemo.set(answer, null)
  return answer
}

/** The text of a reused answer once it is made; null while it is not; undefined for any other answer. */
export function keptAnswerText(answer: Envelope): string | null | undefined {
  return answerTextMemo.get(answer)
}

export function keepAnswerText(answer: Envelope, text: string): void {
  answerTextMemo.set(answer, text)
}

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

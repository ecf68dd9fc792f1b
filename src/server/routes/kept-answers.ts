import type { Envelope } from '../../protocol/index.js'
import { reusedAnswer } from './actions.js'

// An answer made from a cached value (a school's zones, its banner) stays the same while the value
// is the same object: it is made and serialised once for each picture base, since the pictures'
// addresses follow the address the service was asked at.

export type KeptAnswer<T extends object> = (value: T, pictures: string, make: () => Envelope) => Envelope

export function keptAnswers<T extends object>(): KeptAnswer<T> {
  const byValue = new WeakMap<T, Map<string, Envelope>>()
  return (value, pictures, make) => {
    let byBase = byValue.get(value)
    if (!byBase) byValue.set(value, (byBase = new Map()))
    let answer = byBase.get(pictures)
    if (!answer) byBase.set(pictures, (answer = reusedAnswer(make())))
    return answer
  }
}

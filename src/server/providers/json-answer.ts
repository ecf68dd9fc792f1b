// Reading the JSON answers of the messengers' web authorisation APIs: an object, or malformed.
// Each provider then reads its own refusal fields.

export type Parsed<T> = { ok: true; value: T } | { ok: false; failure: string }

/** The answer as an object's fields; anything that is not a JSON object is malformed. */
export function jsonFieldsOf(body: string): Parsed<Record<string, unknown>> {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return { ok: false, failure: 'malformed answer' }
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { ok: false, failure: 'malformed answer' }
  return { ok: true, value: answer as Record<string, unknown> }
}

/** A field that should be text: '' for anything else. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '')

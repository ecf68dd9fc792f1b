import { createHash } from 'node:crypto'

// A compiled statement's text begins with a mark that names it: `/* campus_<hash of the text> */`.
// The connections of both databases keep a text so marked prepared (sqlite.ts, postgres.ts).

const MARK = '/* campus_'
const MARK_END = ' */ '

/** The text with its mark: the same text has one name in every process of the service. */
export function markedText(text: string): string {
  return `${MARK}${createHash('sha256').update(text).digest('hex').slice(0, 16)}${MARK_END}${text}`
}

/** The name a compiled statement's text carries, or undefined for any other text. */
export function compiledStatementName(text: string): string | undefined {
  if (!text.startsWith(MARK)) return undefined
  return text.slice(3, text.indexOf(MARK_END))
}

// Form bodies are read as formbody reads them by default (fast-querystring's rules: "+" is a space,
// a name given twice gives a list, a part that does not decode stays as sent), but decoded by the
// engine's own decodeURIComponent: an order's goods list is a long run of %XX escapes, which a
// decoder written in JavaScript takes several times longer over.

type FormFields = Record<string, string | string[]>

/**
 * The fields' map, as fast-querystring makes it: its prototype has none, so a field named
 * `__proto__` is a field; made by a constructor (not Object.create(null)), the map keeps the fast
 * layout of an ordinary object rather than that of a dictionary.
 */
const FieldMap = function () {} as unknown as new () => FormFields
FieldMap.prototype = Object.create(null)

const PLUS = /\+/g

function decoded(part: string, hasPlus: boolean, hasEscape: boolean): string {
  const text = hasPlus ? part.replace(PLUS, ' ') : part
  if (!hasEscape) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function addField(fields: FormFields, name: string, value: string): void {
  const known = fields[name]
  if (known === undefined) fields[name] = value
  else if (typeof known === 'string') fields[name] = [known, value]
  else known.push(value)
}

/** The fields of an `application/x-www-form-urlencoded` text. */
export function parseFormFields(input: string): FormFields {
  const fields = new FieldMap()
  let start = 0
  while (start <= input.length) {
    let end = input.indexOf('&', start)
    if (end === -1) end = input.length
    if (end > start) {
      const equals = input.indexOf('=', start)
      const nameEnd = equals === -1 || equals > end ? end : equals
      const rawName = input.slice(start, nameEnd)
      const rawValue = nameEnd === end ? '' : input.slice(nameEnd + 1, end)
      // A part without a name and without "=" is nothing; "=x" is the field "".
      if (nameEnd < end || rawName.length > 0) {
        const name = decoded(rawName, rawName.includes('+'), rawName.includes('%'))
        // fast-querystring decodes a value that holds a second "=" too.
        const value = decoded(rawValue, rawValue.includes('+'), rawValue.includes('%') || rawValue.includes('='))
        addField(fields, name, value)
      }
    }
    start = end + 1
  }
  return fields
}

// WeChat Pay speaks flat XML: one root holding named texts, usually in CDATA sections.

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The fields of `<xml><name>value</name>...</xml>`; null for anything else (no DTDs, no nesting). */
export function parseFlatXml(text: string): Record<string, string> | null {
  const root = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!root) return null
  const fields: Record<string, string> = {}
  const element = /\s*<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y
  const body = root[1]!
  let at = 0
  while (at < body.length) {
    element.lastIndex = at
    const m = element.exec(body)
    if (!m) return null
    const raw = m[2] ?? (m[3] ?? '').replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ENTITIES[name]!)
    fields[m[1]!] = raw
    at = element.lastIndex
  }
  return fields
}

export function flatXml(fields: Record<string, string>): string {
  const items = Object.entries(fields).map(([name, value]) => {
    if (value.includes(']]>')) throw new Error(`${name} cannot travel in a CDATA section`)
    return `<${name}><![CDATA[${value}]]></${name}>`
  })
  return `<xml>${items.join('')}</xml>`
}

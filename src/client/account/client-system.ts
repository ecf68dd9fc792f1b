// The phone's system, told by the browser's identification text, for the version check.

export type ClientSystem = 'android' | 'ios'

export function clientSystem(userAgent: string): ClientSystem | null {
  if (/Android|Adr/.test(userAgent)) return 'android'
  if (/\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent)) return 'ios'
  return null
}

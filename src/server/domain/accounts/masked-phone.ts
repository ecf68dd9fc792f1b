// A phone number as the account screens show it: the first three and last four digits, the middle
// four hidden (13800000001 → 138****0001). A number of another shape is hidden all but its end.
export function maskedPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  return phone.length > 4 ? `****${phone.slice(-4)}` : phone
}

// Texts of the profile are measured in display units: characters 0x0001-0x007E and 0xFF60-0xFF9F
// (the half-width forms) count 1, every other character 2, so a Chinese character counts 2.

export const NICKNAME_MAX_UNITS = 16
export const SIGNATURE_MAX_UNITS = 48

export function displayLength(text: string): number {
  let units = 0
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0
    units += (code >= 0x0001 && code <= 0x007e) || (code >= 0xff60 && code <= 0xff9f) ? 1 : 2
  }
  return units
}

// Rules both sides apply to what a student types: the screens check them before sending, the
// service's field rules and profile changes apply the same ones.

/** The sign-in screen's phone test: any run of 13x, 15x or 18x groups before the last eight digits. */
export function isSignInPhone(text: string): boolean {
  return /^(?:1[358]\d)+\d{8}$/.test(text)
}

/** The phone of registration and recovery: 11 digits, "1", one of 3 4 5 7 8, then nine digits. */
export const REGISTRATION_PHONE_PATTERN = '^1[34578]\\d{9}$'

export function isRegistrationPhone(text: string): boolean {
  return new RegExp(REGISTRATION_PHONE_PATTERN).test(text)
}

// Texts of the profile are measured in display units: characters 0x0001-0x007E and 0xFF60-0xFF9F
// (the half-width forms) count 1, every other character 2, so a Chinese character counts 2.

export const NICKNAME_MIN_UNITS = 4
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

/** The longest start of `text` within `max` display units. */
export function cutToDisplayLength(text: string, max: number): string {
  let result = ''
  for (const character of text) {
    if (displayLength(result + character) > max) break
    result += character
  }
  return result
}

// The password a new account or a recovered one may have, as its field's hint tells the student:
// at least 8 characters, with letters and digits among them. Applied to the typed password; the
// service sees only its MD5 digest.

export const PASSWORD_MIN_LENGTH = 8

export function isAcceptablePassword(typed: string): boolean {
  return [...typed].length >= PASSWORD_MIN_LENGTH && /[A-Za-z]/.test(typed) && /\d/.test(typed)
}

// The nickname rule its edit screen states ("以中文或英文字母开头，限4-16个字符，一个汉字为两个字符").
const NICKNAME_FIRST = /^(?:\p{Script=Han}|[A-Za-z])/u

/** Why a nickname is refused, or null when it keeps the rule; `units` is its display length. */
export function nicknameRefusal(nickname: string, units: number): string | null {
  if (units > NICKNAME_MAX_UNITS) return '最多16个字符，中文一个占两个！'
  if (!NICKNAME_FIRST.test(nickname)) return '用户名要以中文或英文字母开头'
  if (units < NICKNAME_MIN_UNITS) return '至少4个字符，中文一个占两个！'
  return null
}

/** The largest short video the service stores; the client refuses a larger one before reading it. */
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024

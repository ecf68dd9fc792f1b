// The nickname rule its edit screen states ("以中文或英文字母开头，限4-16个字符，一个汉字为两个字符"),
// checked the same way by the client and the service. `units` is the nickname's display length
// (a Chinese character counts two).

export const NICKNAME_MIN_UNITS = 4
export const NICKNAME_MAX_UNITS = 16

const FIRST = /^(?:\p{Script=Han}|[A-Za-z])/u

/** Why a nickname is refused, or null when it keeps the rule. */
export function nicknameRefusal(nickname: string, units: number): string | null {
  if (units > NICKNAME_MAX_UNITS) return '最多16个字符，中文一个占两个！'
  if (!FIRST.test(nickname)) return '用户名要以中文或英文字母开头'
  if (units < NICKNAME_MIN_UNITS) return '至少4个字符，中文一个占两个！'
  return null
}

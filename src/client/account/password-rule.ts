// The password a new account or a recovered one may have, as its field's hint tells the student:
// at least 8 characters, with letters and digits among them. Applied to the typed password.

export const PASSWORD_MIN_LENGTH = 8

export function isAcceptablePassword(typed: string): boolean {
  return [...typed].length >= PASSWORD_MIN_LENGTH && /[A-Za-z]/.test(typed) && /\d/.test(typed)
}

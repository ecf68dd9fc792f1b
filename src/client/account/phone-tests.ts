// The two phone tests of the client. The sign-in screen's pattern lets through any run of
// three-digit groups 13x, 15x or 18x before the last eight digits (so 14 digits can pass); the
// registration and recovery screens take exactly 11 digits beginning 13, 14, 15, 17 or 18.

/** The sign-in screen's phone test. */
export function isSignInPhone(text: string): boolean {
  return /^(?:1[358]\d)+\d{8}$/.test(text)
}

/** The phone test of registration and password recovery. */
export function isRegistrationPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

import { createHash } from 'node:crypto'

// The service receives only the MD5 digest of a password, so it cannot apply the client's rule
// (at least 8 characters, with letters and digits); it refuses instead the digests of the passwords
// met most often in leaked lists, at 8 characters or more.

/** Common ones that keep the client's rule: a student may well choose one. */
const COMMON_WITHIN_THE_RULE = [
  'a12345678', 'a123456789', 'a1234567', 'abc123456', 'abcd1234', '123456abc', '123456aa', 'aa123456',
  'qq123456', '1qaz2wsx', '1q2w3e4r', 'qwer1234', '1234qwer', 'qwe123456', 'asd123456', 'zxc123456',
  'password1', 'password123', 'woaini1314', 'woaini520', 'admin123', 'iloveyou1', '123456789a', 'qwerty123',
]

/** Common ones without both letters and digits: they come only from senders that skip the rule. */
const COMMON_OUTSIDE_THE_RULE = [
  '12345678', '123456789', '1234567890', '11111111', '00000000', '88888888', '66666666', '87654321',
  '987654321', '123123123', '11223344', '147258369', '5201314520', 'password', 'qwertyui', 'qwertyuiop',
  'iloveyou', 'asdfghjkl', 'aaaaaaaa', 'qazwsxedc',
]

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const commonDigests = new Set([...COMMON_WITHIN_THE_RULE, ...COMMON_OUTSIDE_THE_RULE].map(md5))

export function isCommonPasswordDigest(digest: string): boolean {
  return commonDigests.has(digest)
}

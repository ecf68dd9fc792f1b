/*
 * Runs the nickname rule on names measured by the client's own `displayLength`, so counting and
 * rule are checked together; `null` means accepted, and a text is the exact refusal expected.
 */
import { describe, expect, it } from 'vitest'
import { displayLength } from '../client/account/display-length'
import { nicknameRefusal } from './nickname'

describe('the nickname rule', () => {
  it.each([
    ['小泽同学', null],
    ['小泽', null],
    ['Zelvo', null],
    ['abcd', null],
    ['一二三四五六七八', null],
    ['一二三四五六七八九', '最多16个字符，中文一个占两个！'],
    ['abc', '至少4个字符，中文一个占两个！'],
    ['泽', '至少4个字符，中文一个占两个！'],
    ['1小泽同学', '用户名要以中文或英文字母开头'],
    ['_abcd', '用户名要以中文或英文字母开头'],
    [' 小泽同学', '用户名要以中文或英文字母开头'],
  ])('%s: %s', (nickname, refusal) => {
    expect(nicknameRefusal(nickname, displayLength(nickname))).toBe(refusal)
  })
})

/*
 * Pins the decisions made around a card's like, comment and delete. A refusal function runs before
 * sending and gives a toast or null; an outcome function then turns the answer into a toast and a
 * flag for the screen. The toasts are written out here rather than imported, so rewording a
 * constant fails a case.
 */
import { describe, expect, it } from 'vitest'
import { failure, success } from '../../protocol/envelope'
import { CARD_OPTIONS, type CardScreen } from './card-options'
import { commentOutcome, commentRefusal, deleteOutcome, likeOutcome, likeRefusal } from './card-actions'

describe('the like toggle', () => {
  it.each([
    [null], [undefined], [''],
  ])('is refused without a user (%j)', (userId) => {
    expect(likeRefusal(userId)).toBe('您没有登录，不能点赞的！')
  })

  it.each([
    ['点赞成功', { liked: true, toast: '点赞成功! ' }],
    ['取消成功', { liked: false, toast: '取消成功! ' }],
    ['帖子已删除', { liked: null, toast: null }],
  ])('answered %j: colour and toast %j, and the list reloads', (msg, shown) => {
    // The third message matches neither known text, so the colour stays and no toast shows, though
    // the envelope itself is a success.
    expect(likeOutcome(success('', msg))).toEqual({ ...shown, reload: true })
  })
})

describe('the comment guards', () => {
  it.each<[CardScreen, string, string | null]>([
    ['xiaoyuandongtai', '', '评论不能为空！'],
    ['xiaoyuandongtai', '   ', '评论不能为空！'],
    ['xiaoyuandongtai', '\u3000\n', '评论不能为空！'], // full-width blanks count as white space
    ['xiaoyuandongtai', ' 好 ', null],
    ['biaobaiqiang', '   ', null], // the wall sends a comment of blanks
    ['biaobaiqiang', '', '评论不能为空！'],
    ['msgxiangqing', '   ', null],
    ['wodekongjian', '   ', null],
    ['yonghuxiangqing', '   ', null],
  ])('on %s, %j gives %j', (screen, text, toast) => {
    // The blank test comes from the screen's row, so these cases also pin that setting.
    expect(commentRefusal('42', text, CARD_OPTIONS[screen].blankComment)).toBe(toast)
  })

  it('asks for a sign-in before anything else, on every screen', () => {
    for (const options of Object.values(CARD_OPTIONS)) {
      expect(commentRefusal('', '好', options.blankComment)).toBe('还没有登陆请登陆！！！')
    }
  })

  it.each([
    [success(''), { toast: '评论成功！！', stored: true }],
    [failure('评论不能为空'), { toast: '评论失败！请重试！', stored: false }],
  ])('answer %j', (answer, outcome) => {
    expect(commentOutcome(answer)).toEqual(outcome)
  })
})

describe('the delete mark', () => {
  // success takes its message second, failure first.
  it.each([
    [success('', '删除成功'), { toast: '删除成功！', removed: true }],
    [failure('不能删除别人的动态'), { toast: '删除失败不能删除别人的动态', removed: false }],
  ])('answer %j', (answer, outcome) => {
    expect(deleteOutcome(answer)).toEqual(outcome)
  })
})

import { refusals } from '../domain/refusals.js'

// The service's own refusals, in words a student understands.
export const messages = {
  unknownAddress: '没有这个接口',
  wrongMethod: '请求方式不对',
  malformed: refusals.malformed,
  tooLarge: '提交的内容太大了',
  rateLimited: '操作太频繁了，请稍后再试',
  wrongToken: refusals.wrongToken,
  staleTime: refusals.staleTime,
  internal: '服务器开小差了，请稍后再试',
  foreignOrigin: '请在校园服务的页面里操作',
} as const

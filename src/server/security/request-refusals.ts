// The service's own refusals of a request it cannot take, whatever the endpoint: in words a student
// understands. What an endpoint's rules refuse is written by the protocol and the domain.
export const requestRefusals = {
  unknownAddress: '没有这个接口',
  wrongMethod: '请求方式不对',
  tooLarge: '提交的内容太大了',
  rateLimited: '操作太频繁了，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
  foreignOrigin: '请在校园服务的页面里操作',
} as const

/*
 * Tests both sign-in clients at three levels: the addresses they build, the way they read single
 * answers, and whole sign-ins over HTTP. The first two groups call plain functions on fixed text
 * and need no network. The last group starts one loopback server, loads it with each row's answers
 * by path, and points only the API gateway at it. Its rows share the answer table, the list of
 * requests seen and the captured log lines, so they must run one after another.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as qq from './qq-connect.js'
import * as wechat from './wechat-web-auth.js'

// WeChat's official-account web authorisation and QQ Connect: the addresses as their documentation
// writes them, their answers (good, refused, malformed) read, and the clients whole against a
// loopback server that answers as the providers do, logging nothing secret.

const WECHAT = { appId: 'wx520c15f417810387', appSecret: 'SECRET-wx', openGateway: 'https://open.weixin.qq.com', apiGateway: 'https://api.weixin.qq.com' }
/**
 * Both gateways are the same host here, unlike WeChat's two. The loopback rows replace apiGateway
 * alone, since identify never uses the page address.
 */
const QQ = { appId: '101000001', appKey: 'SECRET-qq', pageGateway: 'https://graph.qq.com', apiGateway: 'https://graph.qq.com' }

// Addresses are compared as whole strings, so parameter order and escaping count as well as the
// values. URLSearchParams keeps insertion order, which means reordering the keys in a client
// breaks these rows. In the first row the return address has a query of its own, and its & and =
// must come out as %26 and %3D to stay inside redirect_uri.
describe('the addresses the clients build', () => {
  it.each([
    [
      // The example of WeChat's web authorisation page, silent scope.
      'WeChat, the documented silent example',
      wechat.authorizeAddress(WECHAT, 'https://chong.qq.com/php/index.php?d=&c=wxAdapter&m=mobileDeal&showwxpaytitle=1&vb2ctag=4_2030_5_1194_60', '123', 'snsapi_base'),
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx520c15f417810387&redirect_uri=https%3A%2F%2Fchong.qq.com%2Fphp%2Findex.php%3Fd%3D%26c%3DwxAdapter%26m%3DmobileDeal%26showwxpaytitle%3D1%26vb2ctag%3D4_2030_5_1194_60&response_type=code&scope=snsapi_base&state=123#wechat_redirect',
    ],
    [
      'WeChat, the profile scope',
      wechat.authorizeAddress(WECHAT, 'https://campus.example.edu/oauth/weixin/return', 'ab12', 'snsapi_userinfo'),
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx520c15f417810387&redirect_uri=https%3A%2F%2Fcampus.example.edu%2Foauth%2Fweixin%2Freturn&response_type=code&scope=snsapi_userinfo&state=ab12#wechat_redirect',
    ],
    ['WeChat, code for token', wechat.tokenAddress(WECHAT, 'CODE'), 'https://api.weixin.qq.com/sns/oauth2/access_token?appid=wx520c15f417810387&secret=SECRET-wx&code=CODE&grant_type=authorization_code'],
    ['WeChat, the profile', wechat.userInfoAddress(WECHAT, 'TOKEN', 'OPENID'), 'https://api.weixin.qq.com/sns/userinfo?access_token=TOKEN&openid=OPENID&lang=zh_CN'],
    [
      'QQ, authorise',
      qq.authorizeAddress(QQ, 'https://campus.example.edu/oauth/qq/return', 'ab12'),
      'https://graph.qq.com/oauth2.0/authorize?response_type=code&client_id=101000001&redirect_uri=https%3A%2F%2Fcampus.example.edu%2Foauth%2Fqq%2Freturn&state=ab12&scope=get_user_info',
    ],
    [
      'QQ, code for token, with the same return address and JSON asked for',
      qq.tokenAddress(QQ, 'CODE', 'https://campus.example.edu/oauth/qq/return'),
      'https://graph.qq.com/oauth2.0/token?grant_type=authorization_code&client_id=101000001&client_secret=SECRET-qq&code=CODE&redirect_uri=https%3A%2F%2Fcampus.example.edu%2Foauth%2Fqq%2Freturn&fmt=json',
    ],
    ['QQ, the token\'s openid', qq.meAddress(QQ, 'TOKEN'), 'https://graph.qq.com/oauth2.0/me?access_token=TOKEN&fmt=json'],
    ['QQ, the profile', qq.userInfoAddress(QQ, 'TOKEN', 'OPENID'), 'https://graph.qq.com/user/get_user_info?access_token=TOKEN&oauth_consumer_key=101000001&openid=OPENID'],
  ])('%s', (_title, built, expected) => {
    expect(built).toBe(expected)
  })
})

describe('the answers the clients read', () => {
  // The snapshot row below edits this text by exact match on "is_snapshotuser":0. If the spacing
  // here changed, the replacement would do nothing and that row would get a good token instead of
  // a refusal.
  const wechatToken = '{"access_token":"ACCESS_TOKEN","expires_in":7200,"refresh_token":"REFRESH_TOKEN","openid":"OPENID","scope":"snsapi_userinfo","is_snapshotuser":0,"unionid":"UNIONID"}'
  const wechatProfile = '{"openid":"OPENID","nickname":"小明","sex":1,"province":"","city":"","country":"","headimgurl":"https://thirdwx.qlogo.cn/mmopen/a/132","privilege":[],"unionid":"UNIONID"}'
  // Both avatar sizes are filled in, so the row proves the preference for the larger one. The
  // fallback is covered further down, where figureurl_qq_2 is empty and the 40-pixel address is
  // expected.
  const qqProfile = '{"ret":0,"msg":"","is_lost":0,"nickname":"阿杰","figureurl_qq_1":"http://thirdqq.qlogo.cn/a/40","figureurl_qq_2":"http://thirdqq.qlogo.cn/a/100"}'

  // Each row wraps its parser call in a function, so a parser that throws fails its own test and
  // not the building of the table. A refusal code takes precedence over missing fields: the
  // errcode rows have no token either, yet must report the code and not a malformed answer. A QQ
  // profile without ret passes the shared refusal check and is turned down by the stricter ret
  // test in parseUserInfo.
  it.each([
    ['WeChat token', () => wechat.parseToken(wechatToken), { ok: true, value: { accessToken: 'ACCESS_TOKEN', openid: 'OPENID', unionid: 'UNIONID', scope: 'snsapi_userinfo' } }],
    ['WeChat token, a snapshot page\'s stand-in openid', () => wechat.parseToken(wechatToken.replace('"is_snapshotuser":0', '"is_snapshotuser":1')), { ok: false, failure: 'snapshot user' }],
    ['WeChat token, errcode', () => wechat.parseToken('{"errcode":40029,"errmsg":"invalid code"}'), { ok: false, failure: 'errcode 40029' }],
    ['WeChat token, used code', () => wechat.parseToken('{"errcode":40163,"errmsg":"code been used"}'), { ok: false, failure: 'errcode 40163' }],
    ['WeChat token, without openid', () => wechat.parseToken('{"access_token":"T","expires_in":7200}'), { ok: false, failure: 'malformed answer' }],
    ['WeChat token, not JSON', () => wechat.parseToken('<html>502 Bad Gateway</html>'), { ok: false, failure: 'malformed answer' }],
    ['WeChat token, a list', () => wechat.parseToken('[]'), { ok: false, failure: 'malformed answer' }],
    ['WeChat profile', () => wechat.parseUserInfo(wechatProfile, 'OPENID'), { ok: true, value: { openid: 'OPENID', nickname: '小明', avatar: 'https://thirdwx.qlogo.cn/mmopen/a/132' } }],
    ['WeChat profile of another account', () => wechat.parseUserInfo(wechatProfile, 'OTHER'), { ok: false, failure: 'malformed answer' }],
    ['WeChat profile, errcode', () => wechat.parseUserInfo('{"errcode":48001,"errmsg":"api unauthorized"}', 'OPENID'), { ok: false, failure: 'errcode 48001' }],
    ['QQ token', () => qq.parseToken('{"access_token":"FE04","expires_in":"7776000","refresh_token":"88E4"}'), { ok: true, value: 'FE04' }],
    ['QQ token, error', () => qq.parseToken('{"error":100020,"error_description":"code is reused error"}'), { ok: false, failure: 'error 100020' }],
    // The callback( … ) form QQ answers without fmt=json.
    ['QQ token, JSONP', () => qq.parseToken('callback( {"error":100019,"error_description":"code to access token error"} );'), { ok: false, failure: 'malformed answer' }],
    ['QQ openid', () => qq.parseMe('{"client_id":"101000001","openid":"OPENID"}', '101000001'), { ok: true, value: 'OPENID' }],
    ['QQ openid of a token issued to another app', () => qq.parseMe('{"client_id":"999","openid":"OPENID"}', '101000001'), { ok: false, failure: 'token of another app' }],
    ['QQ openid, error', () => qq.parseMe('{"error":100016,"error_description":"access token check failed"}', '101000001'), { ok: false, failure: 'error 100016' }],
    ['QQ profile, the larger avatar', () => qq.parseUserInfo(qqProfile), { ok: true, value: { nickname: '阿杰', avatar: 'http://thirdqq.qlogo.cn/a/100' } }],
    ['QQ profile, ret not 0', () => qq.parseUserInfo('{"ret":-1,"msg":"client request\'s parameters are invalid, invalid openid"}'), { ok: false, failure: 'ret -1' }],
    ['QQ profile, without ret', () => qq.parseUserInfo('{"nickname":"阿杰"}'), { ok: false, failure: 'malformed answer' }],
  ])('%s', (_title, parse, expected) => {
    expect(parse()).toEqual(expected)
  })
})

describe('the clients against a provider on loopback', () => {
  /** What each path answers; the requests seen. */
  const answers = new Map<string, string>()
  // Grows over the whole group and is never emptied, which is why the check below counts back from
  // its end.
  const seen: string[] = []
  const logged: string[] = []
  // Only warn is provided, the one log method the clients call. Fields and message are joined into
  // one string, so the search for leaked values covers both.
  const log = { warn: (fields: object, message: string) => logged.push(JSON.stringify(fields) + message) } as unknown as FastifyBaseLogger
  let server: Server
  let root: string

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x')
      seen.push(url.pathname + url.search)
      const answer = answers.get(url.pathname)
      response.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'text/plain' }).end(answer ?? '')
    })
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address must be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // Written out again in the pattern of the last check, so change both together. It has no
  // characters that a query string escapes, so it can be searched for as it stands.
  const SECRET_CODE = 'code-4f1b9a'

  // The clients are created inside functions because this table is built before beforeAll has set
  // root; creating them directly would capture undefined as the gateway. Each row lists exactly
  // the paths its client should reach, and the request check relies on that count.
  it.each([
    ['WeChat, profile', () => new wechat.WechatWebAuth({ ...WECHAT, apiGateway: root }, log).identify(SECRET_CODE), {
      '/sns/oauth2/access_token': '{"access_token":"TOKEN-1","expires_in":7200,"openid":"O1","scope":"snsapi_userinfo"}',
      '/sns/userinfo': '{"openid":"O1","nickname":"小明","headimgurl":"https://thirdwx.qlogo.cn/a/132"}',
    }, { ok: true, identity: { openid: 'O1', nickname: '小明', avatar: 'https://thirdwx.qlogo.cn/a/132' } }],
    ['WeChat, silent', () => new wechat.WechatWebAuth({ ...WECHAT, apiGateway: root }, log).openidOf(SECRET_CODE), {
      '/sns/oauth2/access_token': '{"access_token":"TOKEN-1","expires_in":7200,"openid":"O1","scope":"snsapi_base"}',
    }, { ok: true, identity: { openid: 'O1', nickname: '', avatar: '' } }],
    ['WeChat, errcode', () => new wechat.WechatWebAuth({ ...WECHAT, apiGateway: root }, log).identify(SECRET_CODE), {
      '/sns/oauth2/access_token': '{"errcode":40163,"errmsg":"code been used"}',
    }, { ok: false, failure: 'errcode 40163' }],
    ['WeChat, a server error page', () => new wechat.WechatWebAuth({ ...WECHAT, apiGateway: root }, log).identify(SECRET_CODE), {}, { ok: false, failure: 'HTTP 404' }],
    ['QQ, profile', () => new qq.QqConnect({ ...QQ, apiGateway: root }, log).identify(SECRET_CODE, 'https://campus.example.edu/oauth/qq/return'), {
      '/oauth2.0/token': '{"access_token":"TOKEN-2","expires_in":"7776000"}',
      '/oauth2.0/me': '{"client_id":"101000001","openid":"Q1"}',
      '/user/get_user_info': '{"ret":0,"msg":"","nickname":"阿杰","figureurl_qq_1":"http://thirdqq.qlogo.cn/a/40","figureurl_qq_2":""}',
    }, { ok: true, identity: { openid: 'Q1', nickname: '阿杰', avatar: 'http://thirdqq.qlogo.cn/a/40' } }],
    ['QQ, a token of another app', () => new qq.QqConnect({ ...QQ, apiGateway: root }, log).identify(SECRET_CODE, 'https://campus.example.edu/oauth/qq/return'), {
      '/oauth2.0/token': '{"access_token":"TOKEN-2","expires_in":"7776000"}',
      '/oauth2.0/me': '{"client_id":"777","openid":"Q1"}',
    }, { ok: false, failure: 'token of another app' }],
    ['QQ, error', () => new qq.QqConnect({ ...QQ, apiGateway: root }, log).identify(SECRET_CODE, 'https://campus.example.edu/oauth/qq/return'), {
      '/oauth2.0/token': '{"error":100019,"error_description":"code to access token error"}',
    }, { ok: false, failure: 'error 100019' }],
  ])('%s', async (_title, identify, provider, expected) => {
    // Without this, answers of the row before would remain: the server error row, which supplies
    // none, would receive the earlier errcode 40163 instead of a 404.
    answers.clear()
    for (const [path, answer] of Object.entries(provider)) answers.set(path, answer)
    logged.length = 0
    expect(await identify()).toEqual(expected)
    // The code travels in the first request of a sign-in, and there is one request per answer
    // supplied. The full QQ row has three answers, so at(-3) is its token request. With no answers
    // the length gives -0, which is falsy, so -1 picks the single request that got the 404.
    expect(seen.at(-Object.keys(provider).length || -1)).toContain(SECRET_CODE)
    // A sign-in stops at its first failed step, so exactly one warning is expected, not one per
    // remaining step.
    if (!expected.ok) expect(logged).toHaveLength(1)
    // The pattern is case-sensitive on purpose of the data: logged step names such as access_token
    // are lower case and pass, while SECRET-wx, SECRET-qq, TOKEN-1 and TOKEN-2 would be caught.
    for (const line of logged) expect(line).not.toMatch(/SECRET|code-4f1b9a|TOKEN/)
  })
})

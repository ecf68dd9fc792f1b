/*
 * Answers the account endpoints: signing in and out, registration, password recovery and change,
 * profile, app version and coin balance. The action core in actions.ts has checked fields, token
 * and user before a handler runs, so handlers pass the work on and wrap the outcome as a success
 * or failure envelope. A session starts only once the domain call has accepted the person, and
 * after a stored password change the user's other streams are ended. User data leaves through
 * userRecord, with the image base taken from the request at hand.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codes, endpointPath, endpoints, failure, success } from '../../protocol/index.js'
import { refusals } from '../../protocol/refusals.js'
import { imageBase, serviceRoot } from '../security/request-addresses.js'
import { ROLE_STUDENT, checkPhonePassword, findUser, replacePassword, updateUser, userRecord } from '../domain/accounts/accounts.js'
import { isCommonPasswordDigest } from '../domain/accounts/common-passwords.js'
import { accountForIdentity } from '../domain/accounts/outside-accounts.js'
import { redeemSignIn } from '../domain/accounts/outside-sign-ins.js'
import { verifyPassword } from '../domain/accounts/passwords.js'
import { recoverPassword, registerStudent } from '../domain/accounts/phone-accounts.js'
import { profileChange } from '../domain/accounts/profile.js'
import { sendCode } from '../domain/accounts/sms-codes.js'
import { coinBalance } from '../domain/checkin/coins.js'
import { accountMessages, codeSendMessages } from '../domain/refusals.js'
import { isOlderVersion } from '../domain/versions.js'
import { guardedSignIn, type DeviceCookie } from '../security/guarded-sign-in.js'
import { endSignIn, signInBrowserOf } from '../security/sign-in-browser.js'
import { defineActions, viewerOf } from './actions.js'
import { rateLimits } from '../security/rate-limits.js'
import { endOtherStreams, endSession, sessionIdOf, startSession } from '../security/session-cookie.js'

/** The client's device cookie, which only the password sign-in receives. */
export const DEVICE_COOKIE: DeviceCookie = { name: 'campus_device', path: endpointPath(endpoints['Myuser/loginUser']), sameSite: 'lax' }

export const accountRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myuser/loginUser': {
      rateLimit: rateLimits.signIn,
      handler: async (fields, ctx) => {
        // A missing field arrives as an empty text, and Number('') would silently give 0, so the
        // empty role is mapped to ROLE_STUDENT explicitly; '0' becomes 0.
        const role = fields.role === '' ? ROLE_STUDENT : Number(fields.role)
        const signIn = await guardedSignIn(ctx.request, ctx.reply, DEVICE_COOKIE, fields.phone, () =>
          checkPhonePassword(ctx.db, fields.phone, fields.pass, role),
        )
        if ('refusal' in signIn) return failure(signIn.refusal)
        await startSession(ctx.reply, signIn.user.id)
        return success(userRecord(imageBase(ctx.request), signIn.user), '登录成功')
      },
    },

    'Myuser/loginWithOther': {
      rateLimit: rateLimits.signIn,
      handler: async (fields, ctx) => {
        const provider = fields.type
        // Tested before redeemSignIn, so a provider that is not configured is refused without
        // touching the code.
        if (!app.providers.outsideSignIn[provider]) return failure('暂不支持微信或QQ登录')
        // The provider vouched for the identity behind the code; the openid sent beside it proves nothing.
        const identity = await redeemSignIn(ctx.db, provider, fields.code, signInBrowserOf(ctx.request), ctx.now)
        if (!identity) return failure('授权已失效，请重新授权')
        // Ended as soon as the code is redeemed, before the openid comparison, so a mismatch also
        // ends the browser's sign-in and the user has to authorise again.
        endSignIn(ctx.reply)
        if (identity.openid !== fields.value) return failure('授权信息不一致，请重新授权')
        const user = await accountForIdentity(ctx.db, provider, identity, ctx.now)
        await startSession(ctx.reply, user.id)
        return success(userRecord(imageBase(ctx.request), user), '登录成功')
      },
    },

    'Myuser/message': {
      rateLimit: rateLimits.sms,
      handler: async (fields, ctx) => {
        const sms = app.providers.sms
        if (!sms) return failure('短信服务暂未开通')
        const refusal = await sendCode(ctx.db, sms, fields.phone, ctx.request.ip, ctx.now)
        return refusal ? failure(codeSendMessages[refusal]) : success('', '验证码已发送')
      },
    },

    'Myuser/regUser': {
      rateLimit: rateLimits.registration,
      handler: async (fields, ctx) => {
        const registered = await registerStudent(ctx.db, { phone: fields.phone, code: fields.code, password: fields.pass, now: ctx.now })
        if (!registered.ok) return failure(registered.msg)
        await startSession(ctx.reply, registered.user.id)
        return success(userRecord(imageBase(ctx.request), registered.user), '注册成功')
      },
    },

    'Myuser/findPassword': {
      rateLimit: rateLimits.passwordChange,
      handler: async (fields, ctx) => {
        const proof = { phone: fields.phone, code: fields.code, password: fields.pass, now: ctx.now }
        const recovered = await recoverPassword(ctx.db, proof, sessionIdOf(ctx.request))
        if (!recovered.ok) return failure(recovered.msg)
        // The user comes from the recovered account, not from ctx.viewer, so this works for
        // someone who is not signed in. No session starts here, unlike after registration: the
        // answer asks for a new sign-in.
        endOtherStreams(ctx.request, recovered.userId)
        return success('', '密码已重置，请重新登录')
      },
    },

    'Myuser/changePassword': {
      rateLimit: rateLimits.passwordChange,
      handler: async (fields, ctx) => {
        // Judged first, so a common new password is refused before the user row is read or the old
        // password verified.
        if (isCommonPasswordDigest(fields.pass)) return failure(accountMessages.commonPassword)
        const user = await findUser(ctx.db, viewerOf(ctx))
        // The order matters: a missing user stops the test before password_hash is touched, and
        // gets the same answer as a wrong old password.
        if (!user || !(await verifyPassword(fields.oldpass, user.password_hash))) return failure(refusals.wrongOldPassword)
        await replacePassword(ctx.db, user.id, fields.pass, sessionIdOf(ctx.request))
        // Runs after the replacement has been awaited, so a failed write leaves the streams alone.
        endOtherStreams(ctx.request, user.id)
        return success('', '密码修改成功')
      },
    },

    'Myuser/logoutUser': async (_fields, ctx) => {
      await endSession(ctx.request, ctx.reply)
      return success('', '已退出登录')
    },

    'Myuser/check_app_version': async (fields, ctx) => {
      // Both outcomes are a success; the client tells them apart by the message, which is
      // codes.newerVersion here, and by the data, which is empty when the version is current.
      if (isOlderVersion(fields.version, ctx.config.latestAppVersion)) {
        const link = ctx.config.appUpdateLink ?? `${serviceRoot(ctx.request)}/`
        return success({ link, version: ctx.config.latestAppVersion }, codes.newerVersion)
      }
      return success({}, '现在是最新的版本')
    },

    'Myuser/getuserinfo': async (_fields, ctx) => {
      const user = await findUser(ctx.db, viewerOf(ctx))
      return user ? success(userRecord(imageBase(ctx.request), user)) : failure(accountMessages.noUser)
    },

    'Myuser/updateUserinfo': async (fields, ctx) => {
      const userId = viewerOf(ctx)
      const result = await profileChange(ctx.db, userId, fields.key, fields.value)
      if ('refusal' in result) return failure(result.refusal)
      await updateUser(ctx.db, userId, result.change)
      // Read again after the write, so the answer shows the row as stored; a user who no longer
      // exists gets a refusal instead.
      const user = await findUser(ctx.db, userId)
      return user ? success(userRecord(imageBase(ctx.request), user), '修改成功') : failure(accountMessages.noUser)
    },

    'Myuser/get_zvcorn': async (_fields, ctx) =>
      success(ctx.viewer === null ? 0 : await coinBalance(ctx.db, ctx.viewer)),
  })
}

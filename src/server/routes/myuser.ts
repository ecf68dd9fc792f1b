/*
 * Signs users in and out and answers the current user's record and coin balance. Signing in starts
 * a session on the reply once phone, password and role have been checked, and signing out ends it;
 * the two reads work from the viewer of the request and take no fields.
 */
import type { FastifyPluginAsync } from 'fastify'
import { failure, success } from '../../protocol/index.js'
import { ROLE_STUDENT, WRONG_CREDENTIALS_MSG, checkPhonePassword, findUser, userRecord } from '../domain/accounts.js'
import { coinBalance } from '../domain/coins.js'
import { endSession, startSession } from '../domain/sessions.js'
import { defineActions, viewerOf } from './actions.js'
import { rateLimits } from './rate-limits.js'

export const myuser: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myuser/loginUser': {
      rateLimit: rateLimits.signIn,
      handler: async (fields, ctx) => {
        const role = fields.role === '' ? ROLE_STUDENT : Number(fields.role)
        const user = await checkPhonePassword(ctx.db, fields.phone, fields.pass, role)
        // One message covers every failed check, so the answer doesn't tell which of the fields
        // was wrong.
        if (!user) return failure(WRONG_CREDENTIALS_MSG)
        // Must stay after the check above: no session may start for a failed sign-in.
        await startSession(ctx.reply, user.id)
        return success(userRecord(ctx.request, user), '登录成功')
      },
    },

    'Myuser/logoutUser': async (_fields, ctx) => {
      await endSession(ctx.request, ctx.reply)
      return success('', '已退出登录')
    },

    'Myuser/getuserinfo': async (_fields, ctx) => {
      const user = await findUser(ctx.db, viewerOf(ctx))
      return user ? success(userRecord(ctx.request, user)) : failure('没有这个用户')
    },

    'Myuser/get_zvcorn': async (_fields, ctx) =>
      success(ctx.viewer === null ? 0 : await coinBalance(ctx.db, ctx.viewer)),
  })
}

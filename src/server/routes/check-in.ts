import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, success } from '../../protocol/index.js'
import { checkIn, monthCheckIns } from '../domain/checkin/checkin.js'
import { calendarDay } from '../domain/clock.js'
import { defineActions, viewerOf } from './actions.js'

export const checkInRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myqiandao/getallqiandao': async (_fields, ctx) => {
      const records = await monthCheckIns(ctx.db, viewerOf(ctx), calendarDay(ctx.now, ctx.config.timeZone))
      return records.length ? success(records) : failure(codes.noCheckInThisMonth)
    },

    // The streak day and its coins come from the service's own check-ins; the reported `count` is the
    // client's own reckoning and decides nothing.
    'Myqiandao/publishqiandao': async (_fields, ctx) => {
      const day = calendarDay(ctx.now, ctx.config.timeZone)
      const result = await checkIn(ctx.db, viewerOf(ctx), day, ctx.now)
      if (result === 'already') return failure(codes.alreadyCheckedIn)
      return success({ day: Number(day.slice(8)), count: result.streakDay }, '签到成功')
    },
  })
}

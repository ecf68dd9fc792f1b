import type { FastifyPluginAsync } from 'fastify'
import { success } from '../../protocol/index.js'
import { evaluationsOf } from '../domain/orders/evaluation.js'
import { defineActions, viewerOf } from './actions.js'

// The student's own evaluations, newest first; none is an empty list, not an error.
export const evaluationRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Mypingjia/getmypingjia': async (_fields, ctx) => {
      const evaluations = await evaluationsOf(ctx.db, viewerOf(ctx))
      return success(evaluations.map((e) => ({ oid: String(e.order_id), content: e.content })))
    },
  })
}

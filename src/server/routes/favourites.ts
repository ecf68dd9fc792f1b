/*
 * Registers three actions on the app, each passing viewerOf(ctx) as the user to a domain function
 * and turning that function's plain result into a success or failure envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, success } from '../../protocol/index.js'
import { addFavourite, favouriteRecords, removeFavourite } from '../domain/campus/favourites.js'
import { refusals } from '../domain/refusals.js'
import { defineActions, viewerOf } from './actions.js'


export const favouriteRoutes: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myshoucang/publishshoucang': async (fields, ctx) => {
      const result = await addFavourite(ctx.db, viewerOf(ctx), Number(fields.sid), ctx.now)
      if (result === 'no-shop') return failure(refusals.noShop)
      if (result === 'already') return failure(codes.alreadyFavourite)
      return success('', '收藏成功')
    },

    'Myshoucang/getmyshoucang': async (_fields, ctx) => {
      const records = await favouriteRecords(ctx.db, viewerOf(ctx))
      // A viewer without favourites gets a failure with codes.empty, so a successful answer here
      // always carries at least one record.
      return records.length ? success(records) : failure(codes.empty)
    },

    'Myshoucang/quxiaoshoucang': async (fields, ctx) => {
      const removed = await removeFavourite(ctx.db, viewerOf(ctx), Number(fields.scid))
      return removed ? success('', '删除成功') : failure(refusals.noFavourite)
    },
  })
}

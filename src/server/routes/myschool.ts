import type { FastifyPluginAsync } from 'fastify'
import { codes, failure, success } from '../../protocol/index.js'
import { pictureAddress } from '../context.js'
import { defineActions } from './actions.js'

/** A decimal id from a field, or null for anything else. */
export function idField(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null
}

export const myschool: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Myschool/getzoneList': async (fields, ctx) => {
      const schoolId = idField(fields.sid)
      if (schoolId === null) return failure(codes.empty)
      const zones = await ctx.db
        .selectFrom('zones')
        .select(['id', 'name', 'picture', 'notice', 'address', 'sale', 'hao', 'pinglun'])
        .where('school_id', '=', schoolId)
        .orderBy('position')
        .orderBy('id')
        .execute()
      if (zones.length === 0) return failure(codes.empty)
      return success(
        zones.map((zone) => ({
          sid: String(zone.id),
          imgsrc: pictureAddress(ctx.request, zone.picture),
          name: zone.name,
          notice: zone.notice,
          address: zone.address,
          sale: String(zone.sale),
          hao: String(zone.hao),
          pinglun: String(zone.pinglun),
        })),
      )
    },
  })
}

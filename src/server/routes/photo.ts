/*
 * Takes pictures and videos sent as base64 form fields and stores them for the signed-in user.
 * Both actions go through the same steps: session, decoding and size, file format, quota, storage,
 * with the first failure answered at once. Pictures are also rewritten before the quota is
 * charged, and only the rewritten bytes are kept. The quota comes last before storing, so an
 * upload refused for its content costs the user none of it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SESSION_ENDED_MSG, failure, success } from '../../protocol/index.js'
import { refusals } from '../../protocol/refusals.js'
import {
  MAX_PICTURE_BYTES,
  MAX_VIDEO_BYTES,
  base64Payload,
  formBodyLimitFor,
  isMp4,
  jpegSize,
  storeUpload,
} from '../domain/uploads/uploads.js'
import { rewritePicture } from '../domain/uploads/rewriting.js'
import { uploadMessages } from '../domain/refusals.js'
import { UPLOAD_QUOTA_MSG, chargeUpload } from '../security/upload-quota.js'
import { defineActions, type ActionContext } from './actions.js'
import { rateLimits } from '../security/rate-limits.js'

/** Room for a tall 480 px picture at the highest JPEG quality, as a base64 data address. */
export const PICTURE_BODY_LIMIT = formBodyLimitFor(MAX_PICTURE_BYTES)
/**
 * The body has to be allowed more than the file itself, as base64 spends four characters on every
 * three bytes.
 */
export const VIDEO_BODY_LIMIT = formBodyLimitFor(MAX_VIDEO_BYTES)

/**
 * Not a mere check: it charges the bytes to the user, so call it once per upload and only when
 * nothing but storing is left.
 */
function withinQuota(ctx: ActionContext, userId: number, bytes: Buffer): Promise<boolean> {
  return chargeUpload(ctx.db, { userId, bytes: bytes.length, now: ctx.now, timeZone: ctx.config.timeZone })
}

export const photo: FastifyPluginAsync = async (app) => {
  defineActions(app, {
    'Photo/addimage': {
      rateLimit: rateLimits.upload,
      bodyLimit: PICTURE_BODY_LIMIT,
      handler: async (fields, ctx) => {
        const user = await ctx.sessionUser()
        if (user === null) return failure(SESSION_ENDED_MSG)
        // Three outcomes: the text `too-large`, an empty result when the field cannot be decoded,
        // or the bytes. The text must be tested first, since it would pass for a value below.
        const bytes = base64Payload(fields.pic, MAX_PICTURE_BYTES)
        if (bytes === 'too-large') return failure(uploadMessages.pictureTooLarge)
        if (!bytes || !jpegSize(bytes)) return failure(refusals.notAJpeg)
        // Gives either the new picture or the reason for refusing it as a string, which is also
        // the key of its message.
        const picture = await rewritePicture(bytes)
        if (typeof picture === 'string') return failure(uploadMessages.picture[picture])
        // The quota counts what is kept on disk.
        if (!(await withinQuota(ctx, user, picture))) return failure(UPLOAD_QUOTA_MSG)
        const path = await storeUpload(ctx.db, app.uploads, { userId: user, kind: 'img', bytes: picture, now: ctx.now })
        return success(path, '上传成功')
      },
    },

    'Photo/addvideo': {
      rateLimit: rateLimits.upload,
      bodyLimit: VIDEO_BODY_LIMIT,
      handler: async (fields, ctx) => {
        const user = await ctx.sessionUser()
        if (user === null) return failure(SESSION_ENDED_MSG)
        const bytes = base64Payload(fields.video, MAX_VIDEO_BYTES)
        if (bytes === 'too-large') return failure(refusals.videoTooLarge)
        if (!bytes || !isMp4(bytes)) return failure(refusals.notAnMp4)
        // The video is kept as sent, so the bytes charged here are the bytes stored.
        if (!(await withinQuota(ctx, user, bytes))) return failure(UPLOAD_QUOTA_MSG)
        const key = await storeUpload(ctx.db, app.uploads, { userId: user, kind: 'video', bytes, now: ctx.now })
        return success(key, '上传成功')
      },
    },
  })
}

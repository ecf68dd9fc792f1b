import type { FastifyRequest } from 'fastify'
import { pictureAt } from '../domain/uploads/pictures.js'
import { publicRoot } from './public-root.js'

// The service's own addresses in a request's answer: from its settings, never from the request.

/** Scheme and host of the service as configured, without a trailing "/". */
export function serviceRoot(request: FastifyRequest): string {
  return publicRoot(request.server)
}

/** The image base: relative picture paths in answers are joined to it. */
export function imageBase(request: FastifyRequest): string {
  return `${serviceRoot(request)}/public/`
}

/** The full address of a stored picture: outside addresses stay as they are. */
export function pictureAddress(request: FastifyRequest, stored: string): string {
  return pictureAt(imageBase(request), stored)
}

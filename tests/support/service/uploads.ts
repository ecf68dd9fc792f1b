import { randomBytes } from 'node:crypto'
import { mp4Clip } from '../../../src/server/db/seed/sample-video.js'

// Sample uploads for the tests: a real JPEG (48 x 32, as a browser canvas encodes it) and real MP4s.

/** The JPEG's bytes as base64. */
export const SAMPLE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA' +
  'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA' +
  'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA' +
  'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA' +
  'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA' +
  'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAMCAgMC' +
  'AgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkF' +
  'BQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAgADADASIAAhEB' +
  'AxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAwIEBf/EABYQAQEBAAAAAAAAAAAAAAAAAAIAAf/EABgBAQEAAwAAAAAAAAAAAAAA' +
  'AAcFAgYI/8QAGREAAgMBAAAAAAAAAAAAAAAAAAMEBSEx/9oADAMBAAIRAxEAPwDIlClUlClZoWdG2c3uktQpVLYWq8lYTWc3' +
  'ukpQpVJQra8lYTWc3unaShSqahStXSsd7Ob3SVsKVSUKVeQsJrOb3SUoUqmoUq8hYTWc3un/2Q=='

export const SAMPLE_JPEG = Buffer.from(SAMPLE_JPEG_BASE64, 'base64')

/** The data address the client sends. */
export function jpegDataAddress(bytes: Buffer = SAMPLE_JPEG): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`
}

/** The sample JPEG grown to about `bytes` by comment segments of random bytes: still a well-formed JPEG. */
export function largeJpeg(bytes: number): Buffer {
  const segments: Buffer[] = []
  for (let size = SAMPLE_JPEG.length; size < bytes; size += 65_537) {
    const segment = randomBytes(65_537)
    segment[0] = 0xff
    segment[1] = 0xfe
    segment.writeUInt16BE(65_535, 2)
    segments.push(segment)
  }
  return Buffer.concat([SAMPLE_JPEG.subarray(0, 2), ...segments, SAMPLE_JPEG.subarray(2)])
}

/** A one-frame MP4 clip. */
export function sampleMp4(): Buffer {
  return mp4Clip({ width: 16, height: 16, framesPerSecond: 1, frames: 1, draw: (_index, picture) => picture.y.fill(128) })
}

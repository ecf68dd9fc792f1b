import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { mp4Clip } from '../../../src/server/seed/sample-video.js'

// Sample uploads for the tests: real JPEGs (48 x 32 as a browser canvas encodes it, others drawn
// here) and real MP4s.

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

/** A real picture of this size, of random pixels: at the highest quality about 0.7 bytes a pixel. */
export function noiseJpeg(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer()
}

const segment = (marker: number, content: number[]) => [0xff, marker, (content.length + 2) >> 8, (content.length + 2) & 0xff, ...content]

/**
 * A grey picture of any size in two bits per 8 x 8 block: a baseline JPEG whose one-code tables say
 * "no change, end of block" with a 0 bit each. 20 000 x 20 000 pixels take 1.5 MB, and decode.
 */
export function greyJpeg(width: number, height: number): Buffer {
  const oneCode = (symbol: number) => [1, ...Array<number>(15).fill(0), symbol]
  const head = [
    0xff, 0xd8,
    ...segment(0xdb, [0x00, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...oneCode(0)]),
    ...segment(0xc4, [0x10, ...oneCode(0x00)]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ]
  const bits = 2 * Math.ceil(width / 8) * Math.ceil(height / 8)
  const scan = Buffer.alloc(Math.ceil(bits / 8))
  // The last byte is padded with 1 bits, as the format asks.
  if (bits % 8) scan[scan.length - 1] = 0xff >> (bits % 8)
  return Buffer.concat([Buffer.from(head), scan, Buffer.from([0xff, 0xd9])])
}

/** Where a phone photo's EXIF says it was taken. */
export const PHOTO_PLACE = { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 3000/100', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 0/1' }

/**
 * A phone photo held sideways: 48 x 32 pixels as stored (or the size asked for), blue with a red
 * 16 x 16 corner at the top left, EXIF orientation 6 (shown turned a quarter clockwise: 32 x 48,
 * red at the top right), the phone's make and where it was taken.
 */
export async function sidewaysPhoto(width = 48, height = 32): Promise<Buffer> {
  const corner = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ff0000' } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#2040a0' } })
    .composite([{ input: corner, left: 0, top: 0 }])
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Phone' }, IFD3: PHOTO_PLACE } })
    .jpeg()
    .toBuffer()
}

/** A one-frame MP4 clip. */
export function sampleMp4(): Buffer {
  return mp4Clip({ width: 16, height: 16, framesPerSecond: 1, frames: 1, draw: (_index, picture) => picture.y.fill(128) })
}

// The client's home-screen icon, drawn here rather than shipped as a picture: a white "Z" on the
// client's red, full-bleed so that launchers may mask it to any shape.
import { deflateSync } from 'node:zlib'

const RED = [0xee, 0x0a, 0x24] as const
const WHITE = [0xff, 0xff, 0xff] as const
const SAMPLES = 4

/** Whether a point of the unit square lies on the letter. */
function onLetter(x: number, y: number): boolean {
  const [left, right, top, bottom, stroke] = [0.28, 0.72, 0.28, 0.72, 0.1]
  if (x >= left && x <= right && ((y >= top && y <= top + stroke) || (y >= bottom - stroke && y <= bottom))) return true
  if (y < top || y > bottom) return false
  // The diagonal from the top bar's right end to the bottom bar's left end, as thick as the bars.
  const [ax, ay, bx, by] = [right - stroke * 0.6, top + stroke, left + stroke * 0.6, bottom - stroke]
  const [dx, dy] = [bx - ax, by - ay]
  const along = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + along * dx), y - (ay + along * dy)) <= stroke * 0.62
}

/** RGBA pixels, each edge pixel shaded by how much of it the letter covers. */
export function drawIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (onLetter((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) covered++
        }
      }
      const share = covered / (SAMPLES * SAMPLES)
      const at = (py * size + px) * 4
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(RED[c]! * (1 - share) + WHITE[c]! * share)
      pixels[at + 3] = 0xff
    }
  }
  return pixels
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG file (8-bit RGBA, no filtering) of square RGBA pixels. */
export function encodePng(pixels: Uint8Array, size: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ])
}

/** An .ico file holding one PNG image (the form every browser reads for /favicon.ico). */
export function encodeIco(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // an icon
  header.writeUInt16LE(1, 4) // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6)
  header.writeUInt8(size >= 256 ? 0 : size, 7)
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits per pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(header.length, 18)
  return Buffer.concat([header, png])
}

/*
 * Holds the upload checks to what they take and refuse, mostly by damaging one good sample in one
 * place. The damaged buffers are built while the describe bodies run, because it.each needs its
 * table before the tests start. The checks get plain buffers and text, so no storage or database
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_JPEG, jpegDataAddress, largeJpeg, sampleMp4 } from '../../../../tests/support/service/uploads.js'
import { sampleClip } from '../../seed/sample-video.js'
import { base64Payload, formBodyLimitFor, isMp4, jpegSize, MAX_PICTURE_BYTES } from './uploads.js'

describe('a JPEG is known by its structure', () => {
  // jpegSize steps over comment segments by their length, so the grown file must give the same
  // frame size.
  it('reads the size of a JPEG a browser canvas made, and of one grown by comment segments', () => {
    expect(jpegSize(SAMPLE_JPEG)).toEqual({ width: 48, height: 32 })
    expect(jpegSize(largeJpeg(300_000))).toEqual({ width: 48, height: 32 })
  })

  const sofAt = SAMPLE_JPEG.indexOf(Buffer.from([0xff, 0xc0]))
  const sosAt = SAMPLE_JPEG.indexOf(Buffer.from([0xff, 0xda]))
  // Edits a copy, since SAMPLE_JPEG is shared by the other cases.
  const withByte = (at: number, value: number) => {
    const copy = Buffer.from(SAMPLE_JPEG)
    copy[at] = value
    return copy
  }

  // 0xe5 and 0xe6 turn the frame or scan header into a segment jpegSize merely skips, so the scan
  // comes without a frame, or scan data stands where a marker must. The width lies 7 bytes after
  // the frame marker: marker 2, length 2, precision 1, height 2.
  it.each([
    ['its magic bytes alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ['the magic bytes before an HTML page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')])],
    ['a cut-off file', SAMPLE_JPEG.subarray(0, SAMPLE_JPEG.length - 40)],
    ['no end-of-image marker', SAMPLE_JPEG.subarray(0, SAMPLE_JPEG.length - 2)],
    ['bytes after the end of image', Buffer.concat([SAMPLE_JPEG, Buffer.from('<svg onload=alert(1)>')])],
    ['a segment length running past the end', (() => { const copy = Buffer.from(SAMPLE_JPEG); copy.writeUInt16BE(0xfff0, 4); return copy })()],
    ['a frame of width 0', (() => { const copy = Buffer.from(SAMPLE_JPEG); copy.writeUInt16BE(0, sofAt + 7); return copy })()],
    ['no frame header', withByte(sofAt + 1, 0xe5)],
    ['no scan', withByte(sosAt + 1, 0xe6)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('refuses %s', (_title, bytes) => {
    expect(jpegSize(bytes)).toBeNull()
  })
})

describe('an MP4 is known by its boxes', () => {
  it('takes the generated clips', () => {
    expect(isMp4(sampleMp4())).toBe(true)
    expect(isMp4(sampleClip())).toBe(true)
  })

  const clip = sampleMp4()
  // The last text declares a 24-byte box; the "page" after it is then read as a size far past the
  // end.
  it.each([
    ['a file-type box alone', clip.subarray(0, clip.readUInt32BE(0))],
    ['a cut-off file', clip.subarray(0, clip.length - 10)],
    ['trailing bytes', Buffer.concat([clip, Buffer.from('<html>')])],
    ['the type box not first', Buffer.concat([Buffer.from('0000000866726565', 'hex'), clip])],
    ['a JPEG', SAMPLE_JPEG],
    ['"ftyp" at the start of a text', Buffer.from('\u0000\u0000\u0000\u0018ftypisom then a web page follows')],
  ])('refuses %s', (_title, bytes) => {
    expect(isMp4(bytes)).toBe(false)
  })
})

describe('base64 payloads', () => {
  it('takes a data address or bare base64', () => {
    expect(base64Payload(jpegDataAddress(), MAX_PICTURE_BYTES)).toEqual(SAMPLE_JPEG)
    expect(base64Payload(SAMPLE_JPEG.toString('base64'), MAX_PICTURE_BYTES)).toEqual(SAMPLE_JPEG)
  })

  it.each([
    ['', null],
    ['data:image/jpeg,notbase64', null],
    ['data:image/jpeg;base64,', null],
    ['data:image/jpeg;base64,abc', null],
    ['data:image/jpeg;base64,ab=c', null],
    ['data:image/jpeg;base64,a b=', null],
  ])('refuses %j', (text, expected) => {
    expect(base64Payload(text, MAX_PICTURE_BYTES)).toBe(expected)
  })

  // 1001 bytes make 1336 characters, estimated at 1002 bytes, which the early check lets through,
  // so the decoded length decides. 4000 characters are estimated at 3000 and refused undecoded.
  it('tells a payload over the limit apart, also before decoding it', () => {
    expect(base64Payload(Buffer.alloc(1001).toString('base64'), 1000)).toBe('too-large')
    expect(base64Payload('A'.repeat(4000), 1000)).toBe('too-large')
  })

  // Form encoding writes "+", "/" and "=" as three characters each, so the body outgrows its
  // base64.
  it('leaves room in the form body for the largest picture', () => {
    const largest = largeJpeg(MAX_PICTURE_BYTES - 70_000)
    const body = new URLSearchParams({ type: 'img', pic: jpegDataAddress(largest) }).toString()
    expect(body.length).toBeLessThan(formBodyLimitFor(MAX_PICTURE_BYTES))
  })
})

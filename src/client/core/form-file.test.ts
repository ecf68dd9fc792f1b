// @vitest-environment happy-dom
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SLICE_BYTES, formEncodedDataAddress } from './form-file'

describe('a file as a form value', () => {
  // The sizes lie around a slice's end and base64's groups of three bytes: 2 * SLICE_BYTES + 2
  // gives three slices, of which just the last, 2 bytes long, is padded.
  it.each([0, 1, 2, SLICE_BYTES - 1, SLICE_BYTES, SLICE_BYTES + 1, 2 * SLICE_BYTES + 2])('of %i bytes decodes to its whole data address', async (size) => {
    const bytes = randomBytes(size)
    const encoded = await formEncodedDataAddress(new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }))
    expect(new URLSearchParams(`video=${await encoded.text()}`).get('video')).toBe(`data:video/mp4;base64,${bytes.toString('base64')}`)
  })

  it('names a file without a type as octet-stream, as the browser does', async () => {
    // These two bytes encode to "+/8=", which holds each of the three characters formEscapeBase64
    // replaces; an unescaped "+" would be parsed as a space.
    const encoded = await formEncodedDataAddress(new Blob([new Uint8Array([0xfb, 0xff])]))
    expect(new URLSearchParams(`v=${await encoded.text()}`).get('v')).toBe('data:application/octet-stream;base64,+/8=')
  })
})

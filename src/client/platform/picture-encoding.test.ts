// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { scaledSize } from './picture-encoding'

// The drawing itself needs a real canvas: the avatar journey checks it in Chromium.
describe('the upload size of a picture', () => {
  it.each([
    [960, 1280, 640],
    [320, 200, 300], // narrower pictures are enlarged
    [1000, 333, 159], // 159.84 is drawn as 159
    [480, 480, 480],
    [4000, 3, 1], // never a surface without height
  ])('%i x %i is uploaded as 480 x %i', (width, height, scaledHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: 480, height: scaledHeight })
  })
})

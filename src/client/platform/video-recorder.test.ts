// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { recordVideo } from './video-recorder'

/**
 * Finds the input through the page, as recordVideo hands back only a promise; it is there at once
 * because the promise's executor runs synchronously.
 */
function theInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

describe('the video recorder', () => {
  it('asks the camera for a video and returns the chosen file by name', async () => {
    const recording = recordVideo(document)
    const input = theInput()
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['video/*', true])
    const file = new File(['mp4'], 'VID_0001.mp4', { type: 'video/mp4' })
    // Scripts cannot pick a file through the chooser, so an own property shadows the input's
    // `files`.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await recording).toEqual({ name: 'VID_0001.mp4', blob: file })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('returns null when the student leaves without a video', async () => {
    const recording = recordVideo(document)
    theInput().dispatchEvent(new Event('cancel'))
    expect(await recording).toBeNull()
    // A leftover input would be the first one found by the next theInput() call.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

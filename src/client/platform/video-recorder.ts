// The phone's short-video recorder: the camera's video mode where the phone offers it through a
// file input, else a video chosen from the phone's files; and its upload, which answers its key.
import { send, withWaiting, type EnvelopeResult } from '../core/request'

export interface Recording {
  readonly name: string
  readonly blob: Blob
}

/**
 * The recorded video, or null when the student leaves without one. Must be called while the tap
 * that asked for it is still fresh, or the browser refuses to open the recorder.
 */
export function recordVideo(page: Document = document): Promise<Recording | null> {
  return new Promise((resolve) => {
    const input = page.createElement('input')
    input.type = 'file'
    input.accept = 'video/*'
    input.setAttribute('capture', '')
    input.hidden = true
    const finish = (file: File | null) => {
      input.remove()
      resolve(file && { name: file.name, blob: file })
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    page.body.append(input)
    input.click()
  })
}

/** Uploads a recording under the waiting indicator; `data` of a "Success" is the recording's key. */
export function uploadRecording(blob: Blob): Promise<EnvelopeResult<string>> {
  return withWaiting(send<'Photo/addvideo', string>('Photo/addvideo', { video: blob }))
}

// The short video of `fabiaos`: each recording is uploaded at once; once the service has stored it,
// a player for it goes in front of the others and its key becomes the post's video (only the
// latest recording is published). A recording the service refuses shows the service's reason; one
// larger than the service takes is refused before it is read.
import { onUnmounted, ref, shallowRef, type Ref } from 'vue'
import { refusals } from '../../protocol/refusals'
import { MAX_VIDEO_BYTES } from '../../protocol/rules'
import { dialogs } from '../platform/dialogs'
import { recordVideo, uploadRecording } from '../platform/video-recorder'
import { recordingAlert } from './publish'

export interface Player {
  readonly id: number
  /** The recording on this phone, played from memory. */
  readonly address: string
}

export interface ShortVideo {
  /** Newest first. */
  readonly players: Readonly<Ref<readonly Player[]>>
  /** The key of the latest uploaded recording. */
  readonly key: Readonly<Ref<string | undefined>>
  record(): Promise<void>
}

export function useRecording(): ShortVideo {
  const players = shallowRef<readonly Player[]>([])
  const key = ref<string>()
  let lastId = 0

  async function record(): Promise<void> {
    const recording = await recordVideo()
    if (!recording) return
    // The service would refuse it only after the whole file had been read and sent.
    if (recording.blob.size > MAX_VIDEO_BYTES) return dialogs.toast(refusals.videoTooLarge)
    let upload: Awaited<ReturnType<typeof uploadRecording>>
    try {
      upload = await uploadRecording(recording.blob)
    } catch (error) {
      return dialogs.alert(error instanceof Error ? error.message : String(error))
    }
    // Without an answer the request layer has logged why; the post stays as it was.
    if (upload.kind === 'failure') return
    const { flag, msg, data } = upload.envelope
    if (flag !== 'Success' || typeof data !== 'string' || data === '') return dialogs.toast(msg || '视频上传失败')
    key.value = data
    lastId += 1
    players.value = [{ id: lastId, address: URL.createObjectURL(recording.blob) }, ...players.value]
    void dialogs.alert(recordingAlert(recording.name, data))
  }

  onUnmounted(() => players.value.forEach((player) => URL.revokeObjectURL(player.address)))

  return { players, key, record }
}

// Reads a pickup code's QR from the camera, where the browser can (BarcodeDetector): the first code
// seen stops the camera and is handed on.
import { onUnmounted, ref, type Ref } from 'vue'

interface DetectedCode {
  rawValue: string
}

interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

type QrDetectorClass = new (options: { formats: string[] }) => QrDetector

function detectorClass(): QrDetectorClass | undefined {
  return (window as unknown as { BarcodeDetector?: QrDetectorClass }).BarcodeDetector
}

/**
 * Both are needed: the detector to read the code and mediaDevices to open the camera, which
 * browsers leave undefined on pages without a secure context.
 */
export function cameraScanning(): boolean {
  return detectorClass() !== undefined && Boolean(navigator.mediaDevices)
}

export function useCameraScanner(video: Ref<HTMLVideoElement | null>, onCode: (code: string) => void, onFailure: () => void) {
  const scanning = ref(false)
  let stream: MediaStream | null = null

  // Stopping the tracks is what releases the camera. Without a stream this just clears the flag,
  // so it can run again on unmount after a code was found.
  function stop(): void {
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    scanning.value = false
  }

  async function start(): Promise<void> {
    const Detector = detectorClass()
    if (!Detector) return
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
    } catch {
      onFailure()
      return
    }
    scanning.value = true
    const screen = video.value
    // The camera is already open here, so with no video element to show it in it must be released
    // again.
    if (!screen) return stop()
    screen.srcObject = stream
    await screen.play().catch(() => undefined)
    const detector = new Detector({ formats: ['qr_code'] })
    // Looks at one frame and asks for the next only once detection has settled, so the looks of
    // one loop never overlap. A failed detection counts as no code found, and clearing `scanning`
    // ends the loop.
    const look = async () => {
      if (!scanning.value) return
      const codes = await detector.detect(screen).catch(() => [])
      const first = codes[0]
      if (first) {
        // Stops first, so the camera is already off when the code's handler runs.
        stop()
        onCode(first.rawValue)
        return
      }
      requestAnimationFrame(() => void look())
    }
    void look()
  }

  onUnmounted(stop)
  return { scanning, toggle: () => (scanning.value ? stop() : void start()) }
}

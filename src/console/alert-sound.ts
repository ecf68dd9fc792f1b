// The new-order alert's sound and vibration. Browsers let a page sound only after a tap on it: the
// first tap anywhere (the sign-in's too) unlocks the sound; until one comes, the console offers a
// button for it, so that the first order is not missed.
import { readonly, ref, type Ref } from 'vue'

export interface AlertSound {
  /** The sound waits for a tap: show the control that unlocks it. */
  readonly locked: Readonly<Ref<boolean>>
  unlock(): void
  /** Rings three short tones and vibrates, or shows the control when the sound is still locked. */
  ring(): void
}

type AudioContextClass = typeof AudioContext

function audioContextClass(): AudioContextClass | undefined {
  return window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
}

function tones(audio: AudioContext): void {
  for (let i = 0; i < 3; i += 1) {
    const start = audio.currentTime + i * 0.3
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    tone.frequency.value = 880
    gain.gain.setValueAtTime(0.35, start)
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.25)
    tone.connect(gain).connect(audio.destination)
    tone.start(start)
    tone.stop(start + 0.25)
  }
}

export function createAlertSound(): AlertSound {
  const locked = ref(audioContextClass() !== undefined)
  let audio: AudioContext | undefined
  const running = () => audio?.state === 'running'
  return {
    locked: readonly(locked),
    unlock() {
      if (!audio) {
        const Context = audioContextClass()
        if (!Context) return
        audio = new Context()
      }
      if (!running()) {
        void audio.resume().then(() => (locked.value = !running()))
      }
      locked.value = !running()
    },
    ring() {
      navigator.vibrate?.([200, 100, 200])
      if (audio && running()) tones(audio)
      else locked.value = true
    },
  }
}

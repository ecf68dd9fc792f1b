// The console's one toast: a short message at the foot of the page, read out by its live region.
import { readonly, ref, type Ref } from 'vue'

export const TOAST_MS = 2500

export interface Toast {
  readonly text: Readonly<Ref<string>>
  show(text: string): void
}

export function createToast(): Toast {
  const text = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    text: readonly(text),
    show(message) {
      text.value = message
      clearTimeout(timer)
      timer = setTimeout(() => (text.value = ''), TOAST_MS)
    },
  }
}

/**
 * Types the build's VITE_ settings; each may be undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_ROOT?: string
  readonly VITE_SIGNING_KEY?: string
  readonly VITE_PAY_ROOT?: string
  readonly VITE_HOTLINE?: string
}

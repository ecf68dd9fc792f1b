// A file as the value of a form field: its data address (RFC 2397, base64), form-encoded, built as
// a Blob slice by slice. Made as one string, a 19 MB video held the page in one task of 3 s at 4×
// CPU slowdown; in slices of 384 KiB no task of the page passes 50 ms, and it takes 1.4 s in all.

/** A multiple of 3 bytes, so that the slices' base64 texts join with no padding between them. */
export const SLICE_BYTES = 3 * 128 * 1024

/** Form encoding (application/x-www-form-urlencoded) of one value, as URLSearchParams writes it. */
function formEscape(text: string): string {
  return new URLSearchParams({ v: text }).toString().slice(2)
}

/** The same for base64, whose only characters to escape are these three: many times faster. */
function formEscapeBase64(text: string): string {
  return text.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D')
}

/** One slice's base64, read by the browser. */
function base64Of(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const address = String(reader.result)
      resolve(address.slice(address.indexOf(',') + 1))
    }
    reader.onerror = () => reject(new Error('无法读取这段视频'))
    reader.readAsDataURL(slice)
  })
}

/** The form-encoded data address of `file`, as a Blob; rejects when the file cannot be read. */
export async function formEncodedDataAddress(file: Blob): Promise<Blob> {
  const parts: Blob[] = [new Blob([formEscape(`data:${file.type || 'application/octet-stream'};base64,`)])]
  for (let start = 0; start < file.size; start += SLICE_BYTES) {
    parts.push(new Blob([formEscapeBase64(await base64Of(file.slice(start, start + SLICE_BYTES)))]))
  }
  return new Blob(parts)
}

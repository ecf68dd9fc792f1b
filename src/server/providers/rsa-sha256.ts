import { createSign, createVerify, sign, type KeyObject } from 'node:crypto'

// SHA256withRSA in base64 over a UTF-8 text, the signature both payment providers use (Alipay
// calls it RSA2).

export function rsaSha256Sign(text: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

/** The same, computed off the event loop (a 2048-bit signature costs about a millisecond). */
export function rsaSha256SignLater(text: string, privateKey: KeyObject): Promise<string> {
  return new Promise((resolve, reject) => {
    sign('sha256', Buffer.from(text, 'utf8'), privateKey, (error, signature) => (error ? reject(error) : resolve(signature.toString('base64'))))
  })
}

/** False for a signature that is empty, malformed or another key's. */
export function rsaSha256Verify(text: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return signature !== '' && createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

// The part of qrcode the client draws with. @types/qrcode also types the node side (files and
// streams), which would bring node's globals into the client: tsconfig.client.json reads these.
export interface DataUrlOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  margin?: number
  width?: number
}

export function toDataURL(text: string, options?: DataUrlOptions): Promise<string>

// The pickup code: a QR Code of the order number, shown at the counter to pick the order up.
import QRCode from 'qrcode'

/** Drawn into the card's corner. */
export const CORNER_PX = 30
/** Shown on a tap, large enough for a counter's scanner. */
export const LARGE_PX = 260

/** The code as a PNG address, drawn at twice the size for sharp phone screens. */
export function pickupCodeImage(orderNumber: string, px: number): Promise<string> {
  return QRCode.toDataURL(orderNumber, { errorCorrectionLevel: 'M', margin: 1, width: px * 2 })
}

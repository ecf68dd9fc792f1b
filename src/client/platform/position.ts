// The phone's position with its city: the browser's geolocation, and the campus service's lookup
// of the city at those coordinates. Browsers give a position only to a secure page (HTTPS, or
// localhost) and only with the student's permission.
import { send } from '../core/request'

export type Located = { readonly kind: 'city'; readonly city: string } | { readonly kind: 'failed'; readonly reason: string }

const POSITION_TIMEOUT_MS = 15_000

const positionErrors: Record<number, string> = {
  1: '没有得到定位权限',
  2: '无法获取当前位置',
  3: '定位超时',
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!globalThis.isSecureContext) return reject(new Error('只有安全连接（HTTPS）的页面才能定位'))
    if (!navigator.geolocation) return reject(new Error('这个浏览器不支持定位'))
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(positionErrors[error.code] ?? error.message)), {
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 5 * 60_000,
    })
  })
}

/** The city the phone is in, by its full name ("郑州市"), or why it could not be told. */
export async function locateCity(): Promise<Located> {
  let position: GeolocationPosition
  try {
    position = await currentPosition()
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
  }
  const { latitude, longitude } = position.coords
  const result = await send('Myschool/getCityByPosition', {
    lat: latitude.toFixed(6),
    lng: longitude.toFixed(6),
  })
  if (result.kind === 'failure') return { kind: 'failed', reason: '网络不通，请稍后重试' }
  const { envelope } = result
  const city = envelope.flag === 'Success' ? envelope.data?.city : undefined
  if (typeof city !== 'string' || city === '') return { kind: 'failed', reason: envelope.msg || '没有找到所在城市' }
  return { kind: 'city', city }
}

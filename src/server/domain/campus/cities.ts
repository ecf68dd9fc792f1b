// The city of a position, for the school choice: the nearest city centre within reach.

export interface City {
  name: string
  /**
   * Both in degrees; distanceKm converts them to radians itself.
   */
  lat: number
  lng: number
}

/** City centres, among them those of every demo school. */
export const cities: readonly City[] = [
  { name: '郑州市', lat: 34.7466, lng: 113.6254 },
  { name: '开封市', lat: 34.7973, lng: 114.3076 },
  { name: '洛阳市', lat: 34.6197, lng: 112.4540 },
  { name: '北京市', lat: 39.9042, lng: 116.4074 },
  { name: '天津市', lat: 39.0842, lng: 117.2010 },
  { name: '保定市', lat: 38.8739, lng: 115.4646 },
  { name: '石家庄市', lat: 38.0428, lng: 114.5149 },
  { name: '哈尔滨市', lat: 45.8038, lng: 126.5350 },
  { name: '长春市', lat: 43.8171, lng: 125.3235 },
  { name: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { name: '广州市', lat: 23.1291, lng: 113.2644 },
  { name: '深圳市', lat: 22.5431, lng: 114.0579 },
  { name: '厦门市', lat: 24.4798, lng: 118.0894 },
  { name: '福州市', lat: 26.0745, lng: 119.2965 },
  { name: '上海市', lat: 31.2304, lng: 121.4737 },
  { name: '南京市', lat: 32.0603, lng: 118.7969 },
  { name: '杭州市', lat: 30.2741, lng: 120.1551 },
  { name: '武汉市', lat: 30.5928, lng: 114.3055 },
  { name: '长沙市', lat: 28.2282, lng: 112.9388 },
  { name: '成都市', lat: 30.5728, lng: 104.0668 },
  { name: '重庆市', lat: 29.5630, lng: 106.5516 },
  { name: '西安市', lat: 34.3416, lng: 108.9398 },
  { name: '济南市', lat: 36.6512, lng: 117.1201 },
  { name: '青岛市', lat: 36.0671, lng: 120.3826 },
  { name: '合肥市', lat: 31.8206, lng: 117.2272 },
  { name: '南昌市', lat: 28.6820, lng: 115.8579 },
  { name: '太原市', lat: 37.8706, lng: 112.5489 },
  { name: '昆明市', lat: 24.8801, lng: 102.8329 },
  { name: '南宁市', lat: 22.8170, lng: 108.3665 },
  { name: '兰州市', lat: 36.0611, lng: 103.8343 },
]

/** Farther than this from every centre, a position is in no city we know. */
const REACH_KM = 150

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km. One degree of
 * latitude comes to about 111 km, and 郑州市 and 开封市 are about 63 km apart.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  // Needs no wrapping at the 180° meridian: a difference of 359° gives the same squared sine of
  // its half as one of 1°.
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/**
 * Compares every centre before the reach is applied, because the reaches of neighbouring centres
 * overlap and the first one within reach need not be the nearest.
 */
export function nearestCity(lat: number, lng: number): City | null {
  let best: City | null = null
  let bestDistance = Infinity
  for (const city of cities) {
    const d = distanceKm({ lat, lng }, city)
    // Strictly nearer, so of two equally near centres the earlier in the list stays. A NaN
    // coordinate never passes this test, which leaves the distance at Infinity and the answer
    // null.
    if (d < bestDistance) {
      best = city
      bestDistance = d
    }
  }
  // Exactly 150 km still counts as within reach.
  return bestDistance <= REACH_KM ? best : null
}

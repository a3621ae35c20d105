// The `platform-info` request header: "<os>;<sharer user id>;<longitude>-<latitude>;<build target>",
// for example "android;0;-;app" without a location or "ios;0;121.47-31.23;app" with one.

export interface PlatformInfo {
  /** The phone's operating-system name as the app reports it, lower case; '' when absent. */
  os: string
  /** The user who shared the app to this one; 0 for nobody. */
  sharerId: number
  /** Location in degrees, or null when the app knows none. */
  lng: number | null
  lat: number | null
  /** The app build's platform word; '' when absent. */
  target: string
}

const coordinate = String.raw`-?\d{1,3}(?:\.\d+)?`
const locationPattern = new RegExp(`^(${coordinate})-(${coordinate})$`)

export function parsePlatformInfo(header: string | string[] | undefined): PlatformInfo {
  const raw = Array.isArray(header) ? header[0] : header
  const [os = '', sharer = '', location = '', target = ''] = (raw ?? '').split(';').map((part) => part.trim())
  const sharerId = /^\d{1,15}$/.test(sharer) ? Number(sharer) : 0
  let lng: number | null = null
  let lat: number | null = null
  const match = locationPattern.exec(location)
  if (match) {
    const x = Number(match[1])
    const y = Number(match[2])
    if (Math.abs(x) <= 180 && Math.abs(y) <= 90) {
      lng = x
      lat = y
    }
  }
  return { os: os.toLowerCase().slice(0, 32), sharerId, lng, lat, target: target.slice(0, 32) }
}

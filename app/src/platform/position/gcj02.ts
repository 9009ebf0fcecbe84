// WGS-84 → GCJ-02, the offset every map service in mainland China expects. The published
// closed-form approximation: about 2 kB instead of a whole coordinate library on the start path.
const { sin, cos, sqrt, abs, PI } = Math
const SEMI_MAJOR = 6378245
const ECCENTRICITY_SQ = 0.006693421622965823

/** Outside this box the offset is not applied (the phone's fix is already what maps use). */
function inChinaBox(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

function shiftLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  ret += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return ret
}

function shiftLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  ret += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return ret
}

/** `[lng, lat]` in WGS-84 to `[lng, lat]` in GCJ-02. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (!inChinaBox(lng, lat)) return [lng, lat]
  const radLat = (lat / 180) * PI
  const s = sin(radLat)
  const magic = 1 - ECCENTRICITY_SQ * s * s
  const sqrtMagic = sqrt(magic)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((SEMI_MAJOR / sqrtMagic) * cos(radLat) * PI)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((SEMI_MAJOR * (1 - ECCENTRICITY_SQ)) / (magic * sqrtMagic)) * PI)
  return [lng + dLng, lat + dLat]
}

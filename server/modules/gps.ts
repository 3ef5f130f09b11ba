// Position look-up: the map position and the address of a position a device reported. The stand-in
// knows the streets along the simulated route and answers in WGS84, the map system of its build.
import { BadInput, ok } from '../envelope'
import type { Params } from '../params'
import type { Router } from '../router'

const PLACES: readonly { latitude: number; longitude: number; name: string }[] = [
  { latitude: 22.5431, longitude: 113.9346, name: '广东省深圳市南山区深南大道科技园段' },
  { latitude: 22.5405, longitude: 113.953, name: '广东省深圳市南山区深南大道大冲段' },
  { latitude: 22.533, longitude: 113.959, name: '广东省深圳市南山区沙河西路' },
  { latitude: 22.521, longitude: 113.954, name: '广东省深圳市南山区滨海大道' },
  { latitude: 22.518, longitude: 113.939, name: '广东省深圳市南山区后海大道' },
  { latitude: 22.526, longitude: 113.925, name: '广东省深圳市南山区南海大道' },
  { latitude: 22.537, longitude: 113.924, name: '广东省深圳市南山区桃园路' },
]
/** farther than this from every known street, degrees */
const NEAR = 0.05

function coordinate(p: Params, name: 'lat' | 'lon', limit: number): number {
  const raw = p.text(name, { max: 32 })
  const n = /^-?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new BadInput(`参数错误：${name}格式不正确`)
  return n
}

function addressOf(latitude: number, longitude: number): string {
  let best = PLACES[0]
  let bestD = Infinity
  for (const pl of PLACES) {
    const d = Math.hypot(pl.latitude - latitude, pl.longitude - longitude)
    if (d < bestD) [best, bestD] = [pl, d]
  }
  return bestD <= NEAR ? best.name + '附近' : '未知位置'
}

export default function gps(r: Router) {
  r.get('gps/manual', ({ p }) => {
    const lat = coordinate(p, 'lat', 90)
    const lon = coordinate(p, 'lon', 180)
    return ok({ lat, lon, local: addressOf(lat, lon) }, '查询成功')
  })
}

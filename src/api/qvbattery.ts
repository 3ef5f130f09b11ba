import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, text } from './reply'
import { PATHS } from './paths'

// every field is shown as text: a missing or odd one shows empty, its label stays
const batteryInfo = v.object({
  id: text,
  name: text,
  model: text,
  sign: text,
  more: text,
  type: text,
  size: text,
  voltage: text,
  chargeCurrent: text,
  dischargeCurrent: text,
  weight: text,
  /** picture path relative to the backend base */
  image: text,
})

/** One product of the catalogue. */
export type BatteryInfo = v.InferOutput<typeof batteryInfo>

// a paged result; records that are not records are left out, no list at all is an empty one
const catalogue = v.pipe(
  v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'not a paged record'),
  v.object({ records: v.nullish(v.array(v.unknown())) }),
  v.transform(({ records }): BatteryInfo[] => {
    const out: BatteryInfo[] = []
    for (const r of records ?? []) {
      const p = v.safeParse(batteryInfo, r)
      if (p.success) out.push(p.output)
    }
    return out
  }),
)

/** The products in the catalogue's order. */
export function productList(app: App) {
  return send(app, { url: PATHS.productList }, catalogue)
}

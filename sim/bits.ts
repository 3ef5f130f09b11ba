// Protection and alert bits of the battery-management system. A bit text has one "0"/"1" character
// per bit; character i is bit i, read from the left.

const BIT_COUNT = 16

/**
 * Position carries the meaning: entry i names bit i, so the order must stay in step with the
 * numbers in Protection. Moving an entry mislabels bits, and no type check notices.
 */
const PROTECTION_NAMES: readonly string[] = [
  '单体过压保护',
  '单体欠压保护',
  '总压过压保护',
  '总压欠压保护',
  '充电高温保护',
  '充电低温保护',
  '放电高温保护',
  '放电低温保护',
  '充电过流保护',
  '放电过流一级保护',
  '放电过流二级保护',
  '短路保护',
  'MOS高温保护',
  '环境高温保护',
  '前端采集芯片故障',
  '软件锁定MOS',
]

/**
 * Entry i must match index i in Alert. The two name lists part ways at bit 10, SOC过低告警 here but
 * 放电过流二级保护 among the protections, so a bit text must be decoded with the list of its own kind.
 */
export const ALERT_NAMES: readonly string[] = [
  '单体过压告警',
  '单体欠压告警',
  '总压过压告警',
  '总压欠压告警',
  '充电高温告警',
  '充电低温告警',
  '放电高温告警',
  '放电低温告警',
  '充电过流告警',
  '放电过流告警',
  'SOC过低告警',
  '压差过大告警',
  'MOS高温告警',
  '环境高温告警',
  '环境低温告警',
  '通信异常告警',
]

/**
 * Indexes to hand to bitText: [Protection.shortCircuit] gives '0000000000010000', eleven zeros
 * before the 1.
 */
export const Protection = {
  cellOverVoltage: 0,
  cellUnderVoltage: 1,
  packOverVoltage: 2,
  packUnderVoltage: 3,
  chargeOverTemp: 4,
  chargeUnderTemp: 5,
  dischargeOverTemp: 6,
  dischargeUnderTemp: 7,
  chargeOverCurrent: 8,
  dischargeOverCurrent1: 9,
  dischargeOverCurrent2: 10,
  shortCircuit: 11,
  mosOverTemp: 12,
  envOverTemp: 13,
  frontEndFault: 14,
  softwareLock: 15,
} as const

export const Alert = {
  cellOverVoltage: 0,
  cellUnderVoltage: 1,
  packOverVoltage: 2,
  packUnderVoltage: 3,
  chargeOverTemp: 4,
  chargeUnderTemp: 5,
  dischargeOverTemp: 6,
  dischargeUnderTemp: 7,
  chargeOverCurrent: 8,
  dischargeOverCurrent: 9,
  lowSoc: 10,
  cellSpread: 11,
  mosOverTemp: 12,
  envOverTemp: 13,
  envUnderTemp: 14,
  commFault: 15,
} as const

/** A bit text with the given bits set. */
export function bitText(set: Iterable<number>, length = BIT_COUNT): string {
  const chars = new Array<string>(length).fill('0')
  // Without the upper bound, an index past the end would lengthen the array and so the text.
  // Duplicates just set the same character again.
  for (const i of set) if (i >= 0 && i < length) chars[i] = '1'
  return chars.join('')
}

export function isBitText(v: unknown, length = BIT_COUNT): v is string {
  return typeof v === 'string' && v.length === length && /^[01]+$/.test(v)
}

/** Names of the set bits, in bit order. */
function decodeBits(text: string, names: readonly string[]): string[] {
  const out: string[] = []
  // Stopping at the shorter of text and list keeps surplus bits from adding undefined. '101' gives
  // names 0 and 2.
  for (let i = 0; i < text.length && i < names.length; i++) if (text[i] === '1') out.push(names[i])
  return out
}

export const decodeProtections = (text: string) => decodeBits(text, PROTECTION_NAMES)
export const decodeAlerts = (text: string) => decodeBits(text, ALERT_NAMES)

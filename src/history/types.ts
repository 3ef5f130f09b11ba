// The battery log's records. Short field names: the log keeps tens of thousands of these.

export type Source = 'net' | 'ble'

/** One reading as the app received it. A field is absent when the battery did not send it. */
export interface Reading {
  /** report time, epoch ms */
  t: number
  src: Source
  soc?: number
  /** total voltage, V */
  v?: number
  /** current, A; positive while charging */
  a?: number
  /** MOS and environment temperature, ℃ */
  tMos?: number
  tEnv?: number
  /** cell temperatures, ℃ */
  tCells: number[]
  /** every cell's voltage, V, in cell order; null where the battery sent no number */
  cells: (number | null)[]
  cycles?: number
  charging?: boolean
  discharging?: boolean
  /** decoded texts; absent when nothing was decoded for this reading */
  protections?: string[]
  alerts?: string[]
  lat?: number
  lon?: number
}

/** A reading as kept: whose, which battery, and when the app last saw it. */
export interface StoredReading extends Reading {
  u: string
  c: string
  /** the last time a screen showed this report, epoch ms */
  seen: number
}

/** mean, minimum, maximum */
export type Stat = [number, number, number]

/** Five minutes of readings of one battery, once they are older than the raw-reading window. */
export interface Summary {
  u: string
  c: string
  /** start of the five minutes, epoch ms */
  t: number
  /** readings summed up */
  n: number
  soc?: Stat
  v?: Stat
  a?: Stat
  tMos?: Stat
  tEnv?: Stat
  /** the warmest cell probe of each reading */
  tCell?: Stat
  /** highest minus lowest cell, mV */
  d?: Stat
  /** the lowest and the highest cell voltage seen, V, with the cell's number (from 1) */
  lo?: [number, number]
  hi?: [number, number]
  /** how often each cell (by number) was the lowest */
  lowCount?: Record<number, number>
  cycles?: number
}

export type EventKind = 'protect' | 'release' | 'alert' | 'chargeStart' | 'chargeEnd' | 'full' | 'moved' | 'offline'

export interface LogEvent {
  t: number
  kind: EventKind
  /** the protection or alert text */
  text?: string
  /** charge gained, percentage points (chargeEnd) */
  gain?: number
  /** charging time, ms (chargeEnd) */
  took?: number
  /** distance moved, m (moved) */
  metres?: number
}

export interface StoredEvent extends LogEvent {
  u: string
  c: string
  id?: number
}

/** What the derivation remembers of one battery between readings. */
export interface Meta {
  u: string
  c: string
  /** the newest report time seen */
  lastT?: number
  /** the last decoded lists; null until one was decoded */
  protections: string[] | null
  alerts: string[] | null
  charging: boolean
  chargeStart: { t: number; soc?: number } | null
  /** the full charge of this charge was told */
  full: boolean
  /** the last position and whether the battery was discharging there */
  pos: { lat: number; lon: number; discharging: boolean } | null
  /** the report time whose staleness was told */
  offlineFor?: number
}

/** What the log reads of a checked realtime record (the screens hand over the record they applied). */
export interface RealtimeRecord {
  time?: string
  latitude?: number
  longitude?: number
  pkg: {
    soc?: number
    totalVoltage?: number
    totalCurrent?: number
    cellVoltageDetail?: (number | null)[]
    BMSTemp?: number
    tempDetailInfo?: [number | null, number | null]
    loopTimes?: number
    batteryStatus?: { charge?: number }
  } | null
  status: { envTemp?: number } | null
}

/** What the log reads of a decoded Bluetooth frame: texts as the backend sends them. */
export interface BluetoothFrame {
  soc: number | string
  totalVoltage: string
  current: string
  mosTemperature: string
  environmentTemperature: string
  batteryTemperature: string[]
  /** "充电中", "放电中" or "静置" */
  batteryStatus: string
  batteryVoltage: string[]
}

/** What the screens hand to the log. */
export type ReadingInput =
  | { kind: 'realtime'; clientId: string; record: RealtimeRecord }
  /** the decoding of the status record of the report at `time` (the record's own time text) */
  | { kind: 'decoded'; clientId: string; time: string | undefined; protections: string[]; alerts: string[] }
  | { kind: 'bluetooth'; clientId: string; record: BluetoothFrame; timestamp: number | undefined }

/** An input as the log received it: whose, and when. */
export type StampedInput = ReadingInput & { user: string; at: number }

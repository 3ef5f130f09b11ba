// A stand-in installation package: a real ZIP (as an APK is) holding a note and incompressible
// filler, so a download takes long enough to show its progress. It installs nothing.
import { crc32 } from 'node:zlib'

export const PACKAGE_FILLER = 320 * 1024

/** Deterministic per version, so a resumed download gets the same bytes. */
function filler(seed: number, n: number): Buffer {
  const out = Buffer.alloc(n)
  let x = seed >>> 0 || 1
  for (let i = 0; i < n; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 0xff
  }
  return out
}

interface Entry {
  name: string
  data: Buffer
}

// 1980-01-01 00:00, the earliest DOS date: no clock in the bytes
const DOS_TIME = 0
const DOS_DATE = (0 << 9) | (1 << 5) | 1

/** A ZIP with stored (uncompressed) entries. */
function zip(entries: Entry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(10, 4)
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, e.data)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(10, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += local.length + name.length + e.data.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(cd.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}

export function dummyPackage(versionName: string, versionCode: number): Buffer {
  const note =
    `Quorvel ${versionName} (${versionCode})\n` + 'Stand-in installation package of the demo backend. It is not an app and cannot be installed.\n'
  return zip([
    { name: 'README.txt', data: Buffer.from(note, 'utf8') },
    { name: 'assets/filler.bin', data: filler(versionCode, PACKAGE_FILLER) },
  ])
}

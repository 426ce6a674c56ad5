// Drawing packages, made on demand: a zip (stored, not compressed) holding each tool-path file of a
// drawing as a small G-code program. The same drawing always gives the same bytes.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export interface ZipEntry {
  name: string
  data: Uint8Array
}

// 1980-01-01 00:00, the earliest DOS time: fixed so that a package never changes between requests.
const DOS_TIME = 0
const DOS_DATE = (0 << 9) | (1 << 5) | 1

/**
 * The fields a local header and its central directory record both carry, in the same order, from
 * "version needed" to the name's length: stored (no compression), UTF-8 names, the fixed time.
 */
function writeEntryFields(header: Buffer, at: number, crc: number, size: number, nameLength: number): void {
  header.writeUInt16LE(20, at)
  header.writeUInt16LE(0x0800, at + 2)
  header.writeUInt16LE(0, at + 4)
  header.writeUInt16LE(DOS_TIME, at + 6)
  header.writeUInt16LE(DOS_DATE, at + 8)
  header.writeUInt32LE(crc, at + 10)
  header.writeUInt32LE(size, at + 14)
  header.writeUInt32LE(size, at + 18)
  header.writeUInt16LE(nameLength, at + 22)
}

/** A zip archive of the entries, without compression; names are UTF-8 (flag bit 11). */
export function zip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const data = Buffer.from(entry.data)
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    writeEntryFields(local, 4, crc, data.length, name.length)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, data)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    writeEntryFields(central, 6, crc, data.length, name.length)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += local.length + name.length + data.length
  }
  const centralSize = centrals.reduce((sum, b) => sum + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

/** A small but real tool path: a rectangle pocket with `passes` depth steps, seeded by the name. */
export function gcode(name: string, widthMm: number, heightMm: number, passes = 3): string {
  const lines = [`; ${name}`, 'G21 ; millimetres', 'G90 ; absolute', 'G0 Z5.000', 'M3 S12000']
  const step = 0.5
  for (let p = 1; p <= passes; p++) {
    const z = (-step * p).toFixed(3)
    lines.push('G0 X0.000 Y0.000', `G1 Z${z} F300`)
    for (let y = 0; y <= heightMm; y += 2) {
      const x = (y / 2) % 2 === 0 ? widthMm : 0
      lines.push(`G1 X${x.toFixed(3)} Y${y.toFixed(3)} F1200`)
    }
    lines.push('G0 Z5.000')
  }
  lines.push('M5', 'G0 X0.000 Y0.000', 'M30')
  return lines.join('\n') + '\n'
}

export interface PackageSpec {
  name: string
  widthMm: number
  heightMm: number
  files: readonly { name: string }[]
}

export function drawingPackage(spec: PackageSpec): Buffer {
  const files = spec.files.length > 0 ? spec.files : [{ name: `${spec.name}.nc` }]
  return zip(
    files.map((f, i) => ({ name: f.name, data: Buffer.from(gcode(`${spec.name} ${f.name}`, spec.widthMm, spec.heightMm, 2 + i), 'utf8') })),
  )
}

/** A preview picture of a drawing: its name on a tinted card. */
export function previewSvg(title: string, index: number): string {
  const tints = ['#1f6fff', '#00b578', '#ff8f1f', '#7e57c2']
  // Each drawing gets its own tint (from its name), each of its pictures the next one.
  let seed = 0
  for (const ch of title) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0
  const tint = tints[(seed + index) % tints.length]
  const safe = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600"><rect width="600" height="600" fill="${tint}" opacity="0.12"/><g fill="none" stroke="${tint}" stroke-width="6"><circle cx="300" cy="260" r="140"/><path d="M190 260h220M300 150v220"/><rect x="120" y="80" width="360" height="360" rx="24"/></g><text x="300" y="520" font-size="44" text-anchor="middle" fill="${tint}" font-family="sans-serif">${safe}</text></svg>`
}

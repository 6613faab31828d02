// Plain map tiles of the stand-in: a pale ground with a faint edge, so a map drawn with no
// network still shows that it moves. Production maps take the vendor's tiles instead.
import { deflateSync } from 'node:zlib'

export const TILE_SIZE = 256
export const MAX_ZOOM = 20

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG of one colour with a one-pixel edge of another on its top and left sides. */
export function plainTile(ground: [number, number, number], edge: [number, number, number]): Buffer {
  const row = 1 + TILE_SIZE * 3
  const raw = Buffer.alloc(row * TILE_SIZE)
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * row] = 0 // no filter
    for (let x = 0; x < TILE_SIZE; x++) {
      const [r, g, b] = x === 0 || y === 0 ? edge : ground
      const i = y * row + 1 + x * 3
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE_SIZE, 0)
  header.writeUInt32BE(TILE_SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The tile's address numbers when they name a tile of the world, else null. */
export function tileAddress(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (![z, x, y].every((v) => /^\d{1,7}$/.test(v))) return null
  const zoom = Number(z)
  if (zoom > MAX_ZOOM) return null
  const span = 2 ** zoom
  const col = Number(x)
  const line = Number(y)
  return col < span && line < span ? { z: zoom, x: col, y: line } : null
}

// Writes the home-screen icons of the installed app: a white house on the app's green, as RGBA PNG.
//   node scripts/make-app-icons.mjs [dir]   (default app/public/icons)
// The maskable one fills its square and keeps the house inside the central safe circle (radius 40 %).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const dir = process.argv[2] ?? fileURLToPath(new URL('../app/public/icons', import.meta.url))
const GREEN = [0x07, 0xc1, 0x60]
const WHITE = [0xff, 0xff, 0xff]

// The house in a unit square, centred: roof, walls, and a door cut out of them.
const ROOF = [
  [0.5, 0.2],
  [0.82, 0.48],
  [0.18, 0.48],
]
/**
 * Left, top, right, bottom, with y growing downwards. The walls start at 0.46, above the roof's
 * base at 0.48, so no gap shows between them.
 */
const WALLS = [0.27, 0.46, 0.73, 0.8]
const DOOR = [0.44, 0.6, 0.56, 0.8]

/**
 * Even-odd test: each edge that a ray going right from the point crosses flips the answer. At
 * (0.5, 0.4) only the roof's right slope, at x = 0.729, is crossed, so the point is inside. A
 * level edge fails the first condition, so the division never meets yj = yi.
 */
function inPolygon(x, y, pts) {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const inRect = (x, y, [x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1

/**
 * Measures the distance to the nearest point of the square inset by r, which rounds only the
 * corners. With r = 0.18, (0.01, 0.5) is 0.17 away and inside, while (0.01, 0.01) is about 0.24
 * away and outside.
 */
function inRounded(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** The colour and coverage of one sample; `scale` shrinks the house towards the centre. */
function sample(x, y, { maskable }) {
  if (!maskable && !inRounded(x, y, 0.18)) return null
  const scale = maskable ? 0.62 : 0.86
  // Maps the icon's point back into the house's own square, so dividing shrinks the drawing: at
  // 0.62 the walls' foot at 0.8 is drawn at 0.686.
  const hx = (x - 0.5) / scale + 0.5
  const hy = (y - 0.5) / scale + 0.5
  const house = inPolygon(hx, hy, ROOF) || (inRect(hx, hy, WALLS) && !inRect(hx, hy, DOOR))
  return house ? WHITE : GREEN
}

function render(size, options) {
  const SS = 4
  const px = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const c = sample((x + (sx + 0.5) / SS) / size, (y + (sy + 0.5) / SS) / size, options)
          if (!c) continue
          sum[0] += c[0]
          sum[1] += c[1]
          sum[2] += c[2]
          sum[3] += 255
        }
      const n = SS * SS
      // Colour is averaged over the covered samples alone, because PNG alpha is not premultiplied:
      // with 4 of 16 covered, an edge pixel stays full green at alpha 64. The 1 avoids 0 / 0 in an
      // empty pixel.
      const covered = sum[3] / 255 || 1
      const at = (y * size + x) * 4
      px[at] = Math.round(sum[0] / covered)
      px[at + 1] = Math.round(sum[1] / covered)
      px[at + 2] = Math.round(sum[2] / covered)
      px[at + 3] = Math.round(sum[3] / n)
    }
  return png(size, px)
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // PNG's checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // 8 bits a channel, colour type 6 (RGBA), then the standard compression and filtering, not
  // interlaced.
  ihdr.set([8, 6, 0, 0, 0], 8)
  // Each row has one extra leading byte, its filter type; the zero from alloc means unfiltered, so
  // a 192-pixel row takes 769 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'icon-192.png'), render(192, { maskable: false }))
writeFileSync(join(dir, 'icon-512.png'), render(512, { maskable: false }))
writeFileSync(join(dir, 'icon-maskable-512.png'), render(512, { maskable: true }))

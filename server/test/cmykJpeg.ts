/**
 * A baseline JPEG of one flat CMYK colour (ink from 0 to 255) with no colour profile, written as
 * print software writes CMYK: an Adobe marker and the values stored inverted. Every 8×8 block is
 * flat, so each needs its DC coefficient only.
 */
export function flatCmykJpeg(ink: [number, number, number, number], width = 16, height = 16): Buffer {
  const out: number[] = []
  const u16 = (n: number) => [n >> 8, n & 0xff]
  const segment = (marker: number, body: number[]) => out.push(0xff, marker, ...u16(body.length + 2), ...body)
  out.push(0xff, 0xd8)
  segment(0xee, [...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 0])
  segment(0xdb, [0x00, ...new Array<number>(64).fill(1)])
  segment(0xc0, [8, ...u16(height), ...u16(width), 4, ...[1, 2, 3, 4].flatMap((id) => [id, 0x11, 0])])
  // DC: categories 0–11, each a 4-bit code equal to its number. AC: end-of-block only, code "0".
  const dcCounts = new Array<number>(16).fill(0)
  dcCounts[3] = 12
  segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)])
  const acCounts = new Array<number>(16).fill(0)
  acCounts[0] = 1
  segment(0xc4, [0x10, ...acCounts, 0x00])
  segment(0xda, [4, ...[1, 2, 3, 4].flatMap((id) => [id, 0x00]), 0, 63, 0])
  let acc = 0
  let bits = 0
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1)
      if (++bits === 8) {
        out.push(acc)
        if (acc === 0xff) out.push(0x00)
        acc = 0
        bits = 0
      }
    }
  }
  const previous = [0, 0, 0, 0]
  for (let block = 0; block < (width / 8) * (height / 8); block++) {
    for (let c = 0; c < 4; c++) {
      const dc = 8 * (255 - ink[c]! - 128)
      const diff = dc - previous[c]!
      previous[c] = dc
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1
      put(size, 4)
      if (size > 0) put(diff > 0 ? diff : diff + (1 << size) - 1, size)
      put(0, 1)
    }
  }
  if (bits > 0) put(0x7f, 8 - bits)
  out.push(0xff, 0xd9)
  return Buffer.from(out)
}

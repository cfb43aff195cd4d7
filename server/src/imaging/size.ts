import { open } from 'node:fs/promises'

/** How much of a file's head is read for its size: our stored pictures carry no metadata before it. */
const HEAD_BYTES = 256 * 1024

/**
 * The width and height a JPEG, PNG or WebP header names, read without decoding the picture (and
 * without the image library, which the server does not load). Undefined for anything else.
 */
export function headerSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16)
    if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21)
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
    }
    if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    return undefined
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined
  // JPEG: walk the segments to the first start-of-frame (SOF0–SOF15 but DHT, JPG and DAC).
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) return undefined
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) }
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    at += 2 + b.readUInt16BE(at + 2)
  }
  return undefined
}

/** The size of a picture file by its header; undefined when it names none. */
export async function pictureSize(file: string): Promise<{ width: number; height: number } | undefined> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0)
    return headerSize(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

/*
 * Builds pictures as SVG text from a seed, with no image library involved. `paint` makes a fresh
 * `Ctx`, lets the painter for the theme append shapes to `body` and gradients to `defs`, then
 * joins both lists into one document. The helpers share that context: those that create a gradient
 * store its definition and hand back a `url(#id)` reference for a fill. Shapes cover one another
 * in the order they are pushed, so backgrounds come first. Random draws come from one sequence, so
 * adding, removing or reordering a draw changes everything drawn after it.
 */
import { rng, type Rng } from './random.js'

/** Picture themes of the demo catalogue, each a small SVG composition. */
export type Theme =
  | 'landscape' | 'anime' | 'abstract' | 'city' | 'starry' | 'flowers'
  | 'illustration' | 'guochao' | 'minimal' | 'geometric' | 'watercolor'

export interface Frame {
  /** Drawing size (the composition is laid out in these units). */
  w: number
  h: number
  /** Output size in pixels; a thumbnail draws the same composition smaller. */
  outW?: number
  /**
   * `outW` and `outH` fall back to `w` and `h` separately, so a caller who sets one should set
   * both in the same proportion.
   */
  outH?: number
  /** The iPhone variant is mirrored and framed lower, so the two are visibly different. */
  variant: 'android' | 'ios'
}

/**
 * One decimal keeps the text short and gives every coordinate a fixed form, which matters because
 * media paths are hashed from this text.
 */
const f = (n: number) => n.toFixed(1)
/**
 * The double modulo brings any hue into 0 to 360, since `%` keeps the sign in JavaScript: -30
 * becomes 330 and 725 becomes 5. Painters can therefore add offsets freely. Saturation and
 * lightness are not clamped, so callers keep them within 0 to 100.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  a === 1 ? `hsl(${f(((h % 360) + 360) % 360)},${f(s)}%,${f(l)}%)` : `hsla(${f(((h % 360) + 360) % 360)},${f(s)}%,${f(l)}%,${a.toFixed(2)})`

/**
 * Working state of a single `paint` call. `uid` is one counter for both kinds of gradient, so ids
 * do not repeat within a picture; `focal` is the height of the main subject as a fraction of `h`.
 */
interface Ctx { r: Rng; w: number; h: number; focal: number; defs: string[]; body: string[]; uid: number }

function gradient(c: Ctx, stops: string[], vertical = true): string {
  const id = `g${c.uid++}`
  // Stops are spread evenly: three colours land at 0.000, 0.500 and 1.000. The `Math.max` keeps a
  // single colour from dividing zero by zero and writing NaN as its offset.
  const st = stops.map((s, i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${s}"/>`).join('')
  c.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}">${st}</linearGradient>`)
  return `url(#${id})`
}

/**
 * The colour fades to full transparency at the rim, so the shape it fills shows no edge. The
 * gradient has no units of its own and so scales to that shape's bounding box: an ellipse gets an
 * elliptical glow.
 */
function glow(c: Ctx, color: string): string {
  const id = `r${c.uid++}`
  c.defs.push(`<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="0.9"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`)
  return `url(#${id})`
}

function background(c: Ctx, top: string, bottom: string, mid?: string): void {
  c.body.push(`<rect width="${c.w}" height="${c.h}" fill="${gradient(c, mid ? [top, mid, bottom] : [top, bottom])}"/>`)
}

/**
 * Adds a filled silhouette running from edge to edge and closed along the bottom. Each step makes
 * two draws, first the height and then the lift of the curve's control point. Heights stay between
 * 0.6 `amp` above `baseY` and 0.2 `amp` below it.
 */
function ridge(c: Ctx, baseY: number, amp: number, color: string, steps = 9): void {
  const { r, w, h } = c
  let d = `M0 ${f(h)} L0 ${f(baseY)}`
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps
    const y = baseY - r.range(0.2, 1) * amp + amp * 0.4
    // The control point sits halfway along the step and at or above its end point, which makes
    // each segment bulge upwards.
    const cx = x - w / steps / 2
    d += ` Q${f(cx)} ${f(y - amp * r.range(0, 0.6))} ${f(x)} ${f(y)}`
  }
  c.body.push(`<path d="${d} L${f(w)} ${f(h)} Z" fill="${color}"/>`)
}

/**
 * Four curves join the tips, each with its control point at the centre, which pulls the sides
 * inwards. `s` is the distance from the centre to a tip.
 */
function star4(x: number, y: number, s: number): string {
  return `M${f(x)} ${f(y - s)} Q${f(x)} ${f(y)} ${f(x + s)} ${f(y)} Q${f(x)} ${f(y)} ${f(x)} ${f(y + s)} Q${f(x)} ${f(y)} ${f(x - s)} ${f(y)} Q${f(x)} ${f(y)} ${f(x)} ${f(y - s)} Z`
}

/**
 * The `Record` type makes the compiler demand a painter for each `Theme`. `hue` is the picture's
 * base colour; painters add offsets that may pass 360 and rely on `hsl` to wrap them.
 */
const painters: Record<Theme, (c: Ctx, hue: number) => void> = {
  landscape(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 200, 60, 62), hsl(hue + 20, 80, 80), hsl(hue + 230, 50, 75))
    c.body.push(`<circle cx="${f(w * r.range(0.25, 0.75))}" cy="${f(h * c.focal)}" r="${f(w * 0.42)}" fill="${glow(c, hsl(hue + 40, 100, 85))}"/>`)
    c.body.push(`<circle cx="${f(w * r.range(0.3, 0.7))}" cy="${f(h * c.focal)}" r="${f(w * 0.11)}" fill="${hsl(hue + 35, 100, 92)}"/>`)
    // Ridges go from back to front: the base line moves from 0.5 to 0.9 of the height while
    // lightness falls from 58 to 22, so each nearer ridge covers the foot of the one behind.
    for (let i = 0; i < 5; i++) ridge(c, h * (0.5 + i * 0.1), h * 0.09, hsl(hue + 200 + i * 8, 35 + i * 6, 58 - i * 9))
  },
  anime(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 300, 80, 86), hsl(hue + 190, 75, 80), hsl(hue + 250, 70, 88))
    for (let i = 0; i < 14; i++) c.body.push(`<circle cx="${f(r.range(0, w))}" cy="${f(r.range(0, h))}" r="${f(r.range(w * 0.05, w * 0.22))}" fill="${glow(c, hsl(hue + r.range(0, 120), 90, 95))}"/>`)
    for (let i = 0; i < 5; i++) {
      const cy = h * (0.62 + i * 0.08)
      c.body.push(`<ellipse cx="${f(r.range(0, w))}" cy="${f(cy)}" rx="${f(w * r.range(0.35, 0.6))}" ry="${f(h * 0.05)}" fill="${hsl(0, 0, 100, 0.55)}"/>`)
    }
    for (let i = 0; i < 24; i++) c.body.push(`<path d="${star4(r.range(0, w), r.range(0, h * 0.6), r.range(8, 30))}" fill="${hsl(50, 100, 97, 0.9)}"/>`)
  },
  abstract(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue, 55, 22), hsl(hue + 60, 60, 35))
    for (let i = 0; i < 8; i++) c.body.push(`<circle cx="${f(r.range(-0.1, 1.1) * w)}" cy="${f(r.range(0, 1) * h)}" r="${f(w * r.range(0.25, 0.6))}" fill="${glow(c, hsl(hue + r.range(-60, 120), 85, 60))}"/>`)
    for (let i = 0; i < 3; i++) {
      const y = h * r.range(0.2, 0.8)
      // The curve starts and ends a tenth of the width outside the canvas, so the ends of the
      // stroke are not seen.
      c.body.push(`<path d="M${f(-w * 0.1)} ${f(y)} C${f(w * 0.3)} ${f(y - h * 0.2)} ${f(w * 0.7)} ${f(y + h * 0.2)} ${f(w * 1.1)} ${f(y)}" stroke="${hsl(hue + 180, 80, 85, 0.5)}" stroke-width="${f(r.range(6, 22))}" fill="none"/>`)
    }
  },
  city(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 230, 60, 12), hsl(hue + 290, 55, 38), hsl(hue + 250, 55, 22))
    c.body.push(`<circle cx="${f(w * 0.5)}" cy="${f(h * c.focal)}" r="${f(w * 0.5)}" fill="${glow(c, hsl(hue + 320, 90, 65))}"/>`)
    for (let layer = 0; layer < 3; layer++) {
      // Starting up to 40 units left of the canvas avoids a building lining up with the edge in
      // every layer.
      let x = -r.range(0, 40)
      const light = 12 + layer * 6
      while (x < w) {
        const bw = r.range(w * 0.08, w * 0.18)
        // Nearer layers are scaled to 1, 0.8 and 0.6 of the drawn height, so the buildings behind
        // still rise above them.
        const bh = h * r.range(0.18, 0.42) * (1 - layer * 0.2)
        const top = h - bh
        c.body.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh)}" fill="${hsl(hue + 240, 30, light)}"/>`)
        // Just the front layer gets windows; on the others they would be partly covered by later
        // layers.
        if (layer === 2) {
          for (let wy = top + 24; wy < h - 30; wy += 46) {
            for (let wx = x + 14; wx < x + bw - 24; wx += 34) {
              // Lightness is drawn only for a lit window, so the number of draws depends on how
              // many are lit.
              if (r.next() < 0.45) c.body.push(`<rect x="${f(wx)}" y="${f(wy)}" width="14" height="20" fill="${hsl(45, 100, r.range(60, 80), 0.85)}"/>`)
            }
          }
        }
        x += bw + r.range(4, 30)
      }
    }
  },
  starry(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 235, 70, 8), hsl(hue + 260, 60, 28), hsl(hue + 245, 65, 14))
    c.body.push(`<ellipse cx="${f(w / 2)}" cy="${f(h * 0.45)}" rx="${f(w * 0.25)}" ry="${f(h * 0.7)}" transform="rotate(${f(r.range(20, 40))} ${f(w / 2)} ${f(h * 0.45)})" fill="${glow(c, hsl(hue + 280, 70, 70))}"/>`)
    for (let i = 0; i < 220; i++) c.body.push(`<circle cx="${f(r.range(0, w))}" cy="${f(r.range(0, h * 0.85))}" r="${f(r.range(0.8, 3.6))}" fill="${hsl(220, 60, 96, r.range(0.4, 1))}"/>`)
    // The position is kept in variables because the halo and the disc must share one centre.
    const mx = w * r.range(0.2, 0.8)
    const my = h * c.focal * 0.7
    c.body.push(`<circle cx="${f(mx)}" cy="${f(my)}" r="${f(w * 0.3)}" fill="${glow(c, hsl(50, 80, 90))}"/>`)
    c.body.push(`<circle cx="${f(mx)}" cy="${f(my)}" r="${f(w * 0.08)}" fill="${hsl(50, 60, 94)}"/>`)
    ridge(c, h * 0.86, h * 0.05, hsl(hue + 240, 40, 6), 7)
  },
  flowers(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 90, 45, 86), hsl(hue + 130, 45, 70))
    for (let i = 0; i < 9; i++) {
      const cx = r.range(0.1, 0.9) * w
      const cy = r.range(0.1, 0.95) * h
      const size = r.range(w * 0.08, w * 0.2)
      const petals = r.int(5, 8)
      const ph = hue + r.range(-30, 30)
      const parts: string[] = []
      for (let p = 0; p < petals; p++) {
        // Every petal is laid out straight above the centre and then turned around it: with six
        // petals the turns are 0, 60, 120 and so on.
        parts.push(`<ellipse cx="${f(cx)}" cy="${f(cy - size * 0.55)}" rx="${f(size * 0.32)}" ry="${f(size * 0.6)}" transform="rotate(${f((360 / petals) * p)} ${f(cx)} ${f(cy)})" fill="${hsl(ph, 75, 72, 0.85)}"/>`)
      }
      parts.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(size * 0.2)}" fill="${hsl(45, 90, 60)}"/>`)
      // The stem is pushed ahead of the collected parts so that the petals and the centre lie over
      // it.
      c.body.push(`<path d="M${f(cx)} ${f(cy)} Q${f(cx + r.range(-60, 60))} ${f(cy + size * 2)} ${f(cx + r.range(-30, 30))} ${f(h)}" stroke="${hsl(120, 40, 40, 0.7)}" stroke-width="8" fill="none"/>`, ...parts)
    }
  },
  illustration(c, hue) {
    // Runs on the same context, so the background, the definitions and the draws of the landscape
    // all come before the strokes added below.
    painters.landscape(c, hue + 140)
    const { r, w, h } = c
    for (let i = 0; i < 6; i++) c.body.push(`<path d="M${f(r.range(0, w))} ${f(r.range(h * 0.1, h * 0.4))} q20 -18 40 0 q20 -18 40 0" stroke="${hsl(0, 0, 20, 0.6)}" stroke-width="5" fill="none"/>`)
  },
  guochao(c, hue) {
    const { r, w, h } = c
    // Only `hue % 20` is used, so the base stays between about 347 and 383, which wraps to 23: red
    // whatever the seed.
    const base = 355 + r.range(-8, 8) + (hue % 20)
    background(c, hsl(base, 75, 38), hsl(base + 10, 80, 26))
    const R = w / 7
    // Rows climb from the bottom edge, half an `R` apart. On a 1080 by 480 frame this condition
    // ends the loop after nine rows; on tall frames the break below stops it after eleven.
    for (let row = 0; row * R * 0.5 < h + R; row++) {
      for (let col = -1; col <= 8; col++) {
        const cx = col * R + (row % 2 ? R / 2 : 0)
        const cy = h - row * R * 0.5
        // The largest disc goes first so the smaller ones stay visible as rings. With `w` 1080 the
        // radii are about 84.9, 56.6 and 28.3, coloured red, gold, red.
        for (let k = 3; k >= 1; k--) c.body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f((R / 2) * (k / 3) * 1.1)}" fill="${k % 2 ? hsl(base, 70, 34) : hsl(42, 80, 62)}"/>`)
      }
      if (row > 9) break
    }
    c.body.push(`<circle cx="${f(w * 0.5)}" cy="${f(h * c.focal)}" r="${f(w * 0.26)}" fill="${hsl(42, 85, 62)}"/>`)
    c.body.push(`<circle cx="${f(w * 0.5)}" cy="${f(h * c.focal)}" r="${f(w * 0.22)}" fill="${hsl(base, 75, 40)}"/>`)
  },
  minimal(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 30, 25, 92), hsl(hue + 30, 20, 84))
    c.body.push(`<circle cx="${f(w * r.range(0.3, 0.7))}" cy="${f(h * c.focal)}" r="${f(w * r.range(0.16, 0.3))}" fill="${hsl(hue, 55, 55)}"/>`)
    c.body.push(`<rect x="0" y="${f(h * 0.68)}" width="${w}" height="${f(h * 0.32)}" fill="${hsl(hue + 200, 20, 30, 0.9)}"/>`)
    c.body.push(`<line x1="${f(w * 0.12)}" y1="${f(h * 0.62)}" x2="${f(w * 0.88)}" y2="${f(h * 0.62)}" stroke="${hsl(hue, 30, 30)}" stroke-width="4"/>`)
  },
  geometric(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue, 40, 20), hsl(hue + 40, 40, 30))
    const size = w / 6
    for (let y = 0; y < h; y += size) {
      for (let x = 0; x < w; x += size) {
        const l = r.range(25, 70)
        const hh = hue + r.range(-40, 40)
        // Fills one half of the cell, upper left or lower right, and leaves the background showing
        // in the other.
        const d = r.next() < 0.5
          ? `M${f(x)} ${f(y)} L${f(x + size)} ${f(y)} L${f(x)} ${f(y + size)} Z`
          : `M${f(x + size)} ${f(y)} L${f(x + size)} ${f(y + size)} L${f(x)} ${f(y + size)} Z`
        c.body.push(`<path d="${d}" fill="${hsl(hh, 60, l, 0.85)}"/>`)
      }
    }
  },
  watercolor(c, hue) {
    const { r, w, h } = c
    background(c, hsl(hue + 40, 50, 96), hsl(hue + 20, 40, 90))
    // Both radii are taken from the width, so the blots keep their proportions on a tall frame.
    for (let i = 0; i < 16; i++) c.body.push(`<ellipse cx="${f(r.range(0, w))}" cy="${f(r.range(0, h))}" rx="${f(w * r.range(0.15, 0.45))}" ry="${f(w * r.range(0.12, 0.35))}" fill="${glow(c, hsl(hue + r.range(-50, 90), 70, 70))}"/>`)
  },
}

/** Draws one composition: the same seed gives the same picture, byte for byte. */
export function paint(theme: Theme, seed: number, frame: Frame): string {
  const { w, h, variant } = frame
  // A new generator per call is what lets the phone, tablet-sized or thumbnail renderings of one
  // seed start from the same sequence.
  const c: Ctx = { r: rng(seed), w, h, focal: variant === 'ios' ? 0.4 : 0.28, defs: [], body: [], uid: 0 }
  // Drawn before the painter runs, so the base colour depends on the seed alone and not on the
  // theme or the frame.
  const hue = c.r.range(0, 360)
  painters[theme](c, hue)
  const inner = c.body.join('')
  // Flipping sends x to -x and the shift by `w` brings it back into view: in a frame 1170 wide, x
  // 100 ends up at 1070.
  const content = variant === 'ios' ? `<g transform="translate(${w} 0) scale(-1 1)">${inner}</g>` : inner
  // Output size goes into `width` and `height` only. The `viewBox` stays in drawing units, so a
  // thumbnail has the same shapes, scaled by whatever renders it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.outW ?? w}" height="${frame.outH ?? h}" viewBox="0 0 ${w} ${h}"><defs>${c.defs.join('')}</defs>${content}</svg>`
}

/** A round avatar on a soft background. */
export function avatarSvg(size = 200): string {
  const s = size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 200 200"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8fb8ff"/><stop offset="1" stop-color="#c6a8ff"/></linearGradient></defs><rect width="200" height="200" fill="url(#a)"/><circle cx="100" cy="80" r="38" fill="#ffffff" fill-opacity="0.92"/><path d="M30 200 C34 140 166 140 170 200 Z" fill="#ffffff" fill-opacity="0.92"/></svg>`
}

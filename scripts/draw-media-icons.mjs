// Draws the icons of the audio and video screens as PNGs into app/public/static/img/.
// Run once after changing a shape: node scripts/draw-media-icons.mjs (the PNGs are committed).
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Worked out from the script's own location, not the working directory, so the PNGs land in the
 * same place wherever node is called from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = (path) => resolve(root, 'app/public/static/img', path)

const WHITE = '#FFFFFF'
/**
 * Both shapes are drawn in the 24-unit grid of the viewBox set below. Outline and filled icons
 * share one path, so a button doesn't jump when its state changes.
 */
const STAR = 'M12 3.2l2.6 5.5 6 .8-4.4 4.1 1.1 5.9L12 16.6l-5.3 2.9 1.1-5.9L3.4 9.5l6-.8z'
const HEART = 'M12 20.2s-7.6-4.6-8.9-9.5C2.3 7.6 4.4 4.8 7.4 4.8c1.9 0 3.4 1.1 4.6 2.7 1.2-1.6 2.7-2.7 4.6-2.7 3 0 5.1 2.8 4.3 5.9-1.3 4.9-8.9 9.5-8.9 9.5z'

/**
 * Each key is the file's path below img/, each value only the markup inside the svg element; the
 * loop adds the wrapper.
 */
const icons = {
  'detailicon/Regular_star.png': `<path d="${STAR}" fill="none" stroke="${WHITE}" stroke-width="1.7" stroke-linejoin="round"/>`,
  'detailicon/Regular_star-fill.png': `<path d="${STAR}" fill="#FFC93C" stroke="#FFC93C" stroke-width="1.7" stroke-linejoin="round"/>`,
  'detailicon/Regular_send.png': `<path d="M20.5 3.5 3.5 10.6l6.8 2.6 2.6 6.8z M10.3 13.2l4.4-4.4" fill="none" stroke="${WHITE}" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round"/>`,
  'icon/zan.png': `<path d="${HEART}" fill="none" stroke="${WHITE}" stroke-width="1.7" stroke-linejoin="round"/>`,
  'icon/zan-fill.png': `<path d="${HEART}" fill="#FF3B5C"/>`,
  'icon/video-icon.png': `<rect x="2.5" y="5.5" width="13" height="13" rx="2.5" fill="rgba(0,0,0,0.35)" stroke="${WHITE}" stroke-width="1.6"/><path d="M15.5 10.2 21 7v10l-5.5-3.2z" fill="${WHITE}"/><path d="m7.5 9 4 3-4 3z" fill="${WHITE}"/>`,
  'notice.png': `<circle cx="12" cy="12" r="9" fill="rgba(0,0,0,0.3)" stroke="${WHITE}" stroke-width="1.7"/><path d="M12 10.6v6" stroke="${WHITE}" stroke-width="1.9" stroke-linecap="round"/><circle cx="12" cy="7.4" r="1.2" fill="${WHITE}"/>`,
  'MP3.png': `<circle cx="12" cy="12" r="9" fill="rgba(0,0,0,0.3)" stroke="${WHITE}" stroke-width="1.7"/><path d="M12 7v5.4l3.6 2.2" fill="none" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
}

for (const [path, body] of Object.entries(icons)) {
  // 24 units over 96 pixels makes a unit 4 pixels, so a 1.7 stroke comes out 6.8 pixels wide.
  // Nothing fills the background, which stays transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">${body}</svg>`
  mkdirSync(dirname(out(path)), { recursive: true })
  // Awaited one by one: a shape that fails to render ends the script there, with the earlier icons
  // already written and no count printed.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(path))
}
console.log(`${Object.keys(icons).length} icons drawn`)

// Draws the list screens' fixed pictures into app/public/static/img/icon/: the empty-list
// picture and the tile of the category placeholder. Run after changing a shape:
// node scripts/draw-list-images.mjs (the PNGs are committed).
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = (path) => resolve(root, 'app/public/static/img/icon', path)

const images = {
  // An open, empty tray with a soft shadow.
  'none.png': {
    w: 320, h: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
      <ellipse cx="160" cy="206" rx="104" ry="12" fill="#e6e9ef"/>
      <path d="M84 120 112 70h96l28 50v66a8 8 0 0 1-8 8H92a8 8 0 0 1-8-8z" fill="#f3f5f9" stroke="#c9d0db" stroke-width="4" stroke-linejoin="round"/>
      <path d="M84 120h46l10 20h40l10-20h46" fill="none" stroke="#c9d0db" stroke-width="4" stroke-linejoin="round"/>
      <path d="M140 46v12M118 52l6 9M202 52l-6 9" stroke="#d5dbe4" stroke-width="4" stroke-linecap="round"/>
    </svg>`,
  },
  // A pastel sky with a cartoon moon and two clouds.
  'category.png': {
    w: 240, h: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9ec5ff"/><stop offset="1" stop-color="#f6c8e6"/></linearGradient></defs>
      <rect width="240" height="240" fill="url(#g)"/>
      <circle cx="168" cy="70" r="34" fill="#fff6c9"/>
      <circle cx="182" cy="60" r="30" fill="#b3d0ff"/>
      <g fill="#ffffff" opacity="0.9">
        <ellipse cx="70" cy="150" rx="44" ry="18"/><ellipse cx="96" cy="138" rx="26" ry="20"/>
        <ellipse cx="170" cy="190" rx="40" ry="15"/><ellipse cx="150" cy="180" rx="22" ry="16"/>
      </g>
      <path d="M40 60l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#ffffff"/>
    </svg>`,
  },
}

for (const [name, { svg }] of Object.entries(images)) {
  const file = out(name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', file)
}

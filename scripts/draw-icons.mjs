// Draws the tab bar icons and the app logo as PNGs into app/public/static/img/.
// Run once after changing a shape: node scripts/draw-icons.mjs (the PNGs are committed).
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = (path) => resolve(root, 'app/public/static/img', path)

const GREY = '#C4C4C4'
const BLUE = '#2581FC'

// Shapes on a 24×24 grid. The plain icon is an outline, the selected one is filled.
const shapes = {
  home: {
    outline: (c) => `
      <path d="M3.5 10.2 12 3.5l8.5 6.7V20a1 1 0 0 1-1 1h-4.8v-6.2H9.3V21H4.5a1 1 0 0 1-1-1z"
        fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
    filled: (c) => `
      <path d="M3 10.2 12 3l9 7.2V20a1.5 1.5 0 0 1-1.5 1.5h-4.8v-6.2H9.3v6.2H4.5A1.5 1.5 0 0 1 3 20z" fill="${c}"/>`,
  },
  // A stack of pictures: a framed landscape with a second frame behind it.
  subract: {
    outline: (c) => `
      <path d="M7 4.5h11.5A1.5 1.5 0 0 1 20 6v11" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>
      <rect x="3.5" y="7.5" width="13.5" height="12.5" rx="1.6" fill="none" stroke="${c}" stroke-width="1.8"/>
      <path d="m5.5 18 3.6-4.3 2.6 2.8 1.7-1.9 2.6 3.4" fill="none" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/>
      <circle cx="13.3" cy="11" r="1.3" fill="${c}"/>`,
    filled: (c) => `
      <path d="M7 4.5h11.5A1.5 1.5 0 0 1 20 6v11" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>
      <rect x="3" y="7" width="14.5" height="13.5" rx="2" fill="${c}"/>
      <path d="m5.3 18.3 3.8-4.6 2.7 2.9 1.8-2 2.7 3.7z" fill="#ffffff"/>
      <circle cx="13.5" cy="11" r="1.4" fill="#ffffff"/>`,
  },
  user: {
    outline: (c) => `
      <circle cx="12" cy="8" r="4.2" fill="none" stroke="${c}" stroke-width="1.8"/>
      <path d="M4 20.5c.6-4.2 3.9-6.8 8-6.8s7.4 2.6 8 6.8" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
    filled: (c) => `
      <circle cx="12" cy="8" r="4.8" fill="${c}"/>
      <path d="M3.5 20.2c.6-4.6 4-7.4 8.5-7.4s7.9 2.8 8.5 7.4a1 1 0 0 1-1 1.1h-15a1 1 0 0 1-1-1.1z" fill="${c}"/>`,
  },
}

function svg(size, body, viewBox = 24) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`,
  )
}

async function write(path, buffer) {
  mkdirSync(dirname(path), { recursive: true })
  await sharp(buffer).png({ compressionLevel: 9, palette: true }).toFile(path)
  console.log('wrote', path.slice(root.length + 1))
}

for (const [name, shape] of Object.entries(shapes)) {
  await write(out(`tbr/${name}.png`), svg(48, shape.outline(GREY)))
  await write(out(`tbr/${name}-fill.png`), svg(48, shape.filled(BLUE)))
}

// The logo: a rounded blue square with a white V whose right stroke ends in a small picture frame.
const logo = `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3B90FF"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <rect width="160" height="160" rx="36" fill="url(#g)"/>
  <path d="M40 46 74 118 104 54" fill="none" stroke="#ffffff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="98" y="32" width="30" height="24" rx="5" fill="#ffffff"/>
  <path d="m102 52 7-8 5 5 4-3 6 6z" fill="${BLUE}"/>
  <circle cx="120" cy="39" r="2.6" fill="${BLUE}"/>`
await write(out('logo.png'), svg(160, logo, 160))

// Icons of the installed web app: the logo at the sizes a launcher asks for, and a maskable one
// whose mark stays inside the middle 80 %, where any launcher's mask leaves it whole.
for (const size of [192, 512]) await write(resolve(root, `app/public/icons/icon-${size}.png`), svg(size, logo, 160))
const [ground, mark] = logo.split('<rect width="160" height="160" rx="36" fill="url(#g)"/>')
const maskable = `${ground}<rect width="160" height="160" fill="url(#g)"/>
  <g transform="translate(24 24) scale(0.7)">${mark}</g>`
await write(resolve(root, 'app/public/icons/maskable-512.png'), svg(512, maskable, 160))

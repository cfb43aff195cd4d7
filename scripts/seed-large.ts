// npm run seed:large [-- --scale=N]: fills the configured store (VELLORA_DATABASE_URL, else the
// SQLite file in VELLORA_DATA_DIR) with the demo content and then a catalogue of a real size
// (N times its counts), each added picture with a small file of its own, for measuring.
// `-- --busy-video-page` adds instead only the busy video's first page of threads as the filled
// catalogue has them (a small store giving the filled one's answer, for the scale bench).
import { storeLocation } from '../server/src/app.js'
import { seedStore } from '../server/src/seed/catalogue.js'
import { largeCounts, seedBusyVideoPage, seedLarge } from '../server/src/seed/large.js'
import { readSettings } from '../server/src/settings.js'
import { openStore } from '../server/src/store/db.js'

const scaleArg = process.argv.find((a) => a.startsWith('--scale='))
const scale = scaleArg ? Number(scaleArg.slice('--scale='.length)) : 1
const counts = largeCounts(scale)
const settings = readSettings()
const started = Date.now()
const store = await openStore(storeLocation(settings))
try {
  await seedStore(store, settings.seed, { offerUpdate: settings.offerUpdate })
  if (process.argv.includes('--busy-video-page')) {
    console.log(await seedBusyVideoPage(store) ? 'Added a page of threads to the busy video.' : 'This store has them already, or is filled; nothing added.')
  } else {
    const filled = await seedLarge(store, settings.seed, (line) => console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s  ${line}`),
      { scale, mediaRoot: settings.mediaDir })
    console.log(filled
      ? `Filled in ${((Date.now() - started) / 1000).toFixed(0)} s: ${counts.pictures} pictures, ${counts.users} users (scale ${scale}).`
      : 'This store was filled before; nothing added.')
  }
} finally {
  await store.close()
}

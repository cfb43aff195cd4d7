// npm run seed:large: fills the configured store (VELLORA_DATABASE_URL, else the SQLite file in
// VELLORA_DATA_DIR) with the demo content and then a catalogue of a real size, for measuring.
import { storeLocation } from '../server/src/app.js'
import { seedStore } from '../server/src/seed/catalogue.js'
import { LARGE, seedLarge } from '../server/src/seed/large.js'
import { readSettings } from '../server/src/settings.js'
import { openStore } from '../server/src/store/db.js'

const settings = readSettings()
const started = Date.now()
const store = await openStore(storeLocation(settings))
try {
  await seedStore(store, settings.seed, { offerUpdate: settings.offerUpdate })
  const filled = await seedLarge(store, settings.seed, (line) => console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s  ${line}`))
  console.log(filled
    ? `Filled in ${((Date.now() - started) / 1000).toFixed(0)} s: ${LARGE.pictures} pictures, ${LARGE.users} users.`
    : 'This store was filled before; nothing added.')
} finally {
  await store.close()
}

// npm run backup [FILE]: a consistent copy of the SQLite store, taken while the server runs.
// Without FILE the copy goes to VELLORA_DATA_DIR/backups/vellora-<UTC time>.db.
import { join } from 'node:path'
import { storeLocation } from '../server/src/app.js'
import { readSettings } from '../server/src/settings.js'
import { backupSqlite } from '../server/src/store/backup.js'

const settings = readSettings()
if (settings.databaseUrl) {
  console.error('The store is in PostgreSQL: copy it with pg_dump (see the README, "Backups").')
  process.exit(1)
}
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')
const dest = process.argv[2] ?? join(settings.dataDir, 'backups', `vellora-${stamp}.db`)
const { pages } = await backupSqlite(storeLocation(settings), dest)
console.log(`Backed up ${pages} pages to ${dest}`)

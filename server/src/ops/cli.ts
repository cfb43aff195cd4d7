// Backups from the command line, run by the built server code with plain Node:
//   npm run backup -- [DIR]    the store and the media into DIR (default VELLORA_DATA_DIR/backups/vellora-<UTC time>)
//   npm run restore -- DIR     a backup into an empty VELLORA_DATA_DIR / database and media folder
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { readSettings } from '../settings.js'
import { backup, restore } from './backup.js'

async function main(args: string[]): Promise<number> {
  const [command, dir] = args
  const settings = readSettings()
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')
    const dest = dir ?? join(settings.dataDir, 'backups', `vellora-${stamp}`)
    const m = await backup(settings, dest)
    console.log(`Backed up the ${m.store.kind} store (schema ${m.store.schemaVersion}) and ${m.media.length} media files to ${dest}`)
    return 0
  }
  if (command === 'restore' && dir) {
    const m = await restore(settings, dir)
    console.log(`Restored the backup of ${m.createdAt} (${m.media.length} media files); start the server to serve it.`)
    return 0
  }
  console.error('usage: npm run backup -- [DIR]\n       npm run restore -- DIR')
  return 2
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}

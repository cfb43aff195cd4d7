import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'
import type { VersionRecord } from '../../../../protocol/records'
import { openSafely } from '../../common/update'

/** The version record of the `obj` query: JSON text, percent-encoded or not. */
export function parseRecord(raw: string | undefined): Partial<VersionRecord> | null {
  if (!raw) return null
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value = JSON.parse(text) as unknown
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Partial<VersionRecord>
    } catch {
      // try the next reading
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Release notes as lines. */
export function noteLines(content: unknown): string[] {
  return typeof content === 'string' ? content.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '') : []
}

/** The update dialog: the new version's number and notes, and a button that opens its download. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    version: '',
    notes: [] as string[],
    downloadurl: '',
  })

  function onLoad(query: Query): void {
    const record = parseRecord(query.obj)
    if (!record) return
    state.version = String(record.version ?? '')
    state.notes = noteLines(record.content)
    state.downloadurl = typeof record.downloadurl === 'string' ? record.downloadurl : ''
  }

  function download(): void {
    openSafely(ctx, state.downloadurl)
    ctx.nav.back()
  }

  return { state, onLoad, download, later: () => ctx.nav.back() }
}

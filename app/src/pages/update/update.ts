import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'
import type { VersionRecord } from '../../../../protocol/records'
import { openSafely } from '../../common/updateCheck'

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

function ignore(): void {}

/**
 * The update dialog: the new version's number and notes, and a button that opens its download.
 * The route query only fills the text while the server is asked; the download address is taken
 * from the server's own `version` answer, never from the query, which any link can set.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    version: '',
    notes: [] as string[],
    downloadurl: '',
  })

  function show(record: Partial<VersionRecord>): void {
    state.version = String(record.version ?? '')
    state.notes = noteLines(record.content)
  }

  function onLoad(query: Query): void {
    const given = parseRecord(query.obj)
    if (given) show(given)
    ctx.api.version().then((res) => {
      const record = res?.code === 1 && res.data && typeof res.data === 'object' ? res.data : null
      if (!record) return
      show(record)
      state.downloadurl = typeof record.downloadurl === 'string' ? record.downloadurl : ''
    }, ignore)
  }

  function download(): void {
    openSafely(ctx, state.downloadurl)
    ctx.nav.back()
  }

  return { state, onLoad, download, later: () => ctx.nav.back() }
}

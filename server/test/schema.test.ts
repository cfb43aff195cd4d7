import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, sql, type Store } from '../src/store/db.js'
import { emptyStore, TEST_DATABASE_URL } from './helpers.js'

/**
 * The schema a fresh store ends with, as text: every table, column (type, null, default),
 * index, constraint, trigger and function. Checked against the files beside this test, so a
 * step that changes what stores get shows in review; refresh them with `vitest run -u`.
 */
async function describeSqlite(store: Store): Promise<{ text: string; columns: Map<string, string[]> }> {
  const { rows: objects } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`.execute(store.db)
  // Full-text indexes and the tables SQLite keeps them in have no twin on PostgreSQL.
  const { rows: kinds } = await sql<{ name: string }>`SELECT name FROM pragma_table_list WHERE type IN ('virtual', 'shadow')`.execute(store.db)
  const virtual = new Set(kinds.map((k) => k.name))
  const lines: string[] = []
  const columns = new Map<string, string[]>()
  for (const o of objects) {
    lines.push(`-- ${o.type} ${o.name} on ${o.tbl_name}`, (o.sql ?? '(implicit)') + ';')
    if (o.type !== 'table') continue
    const { rows: cols } = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${o.name}) ORDER BY cid`.execute(store.db)
    if (!virtual.has(o.name)) columns.set(o.name, cols.map((c) => c.name))
    for (const c of cols) lines.push(`--   ${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}${c.pk ? ` PK${c.pk}` : ''}`)
  }
  return { text: lines.join('\n') + '\n', columns }
}

async function describePostgres(store: Store): Promise<{ text: string; columns: Map<string, string[]> }> {
  const lines: string[] = []
  const columns = new Map<string, string[]>()
  const { rows: cols } = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; identity_generation: string | null }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.identity_generation
    FROM information_schema.columns c JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() ORDER BY t.table_type, c.table_name, c.ordinal_position`.execute(store.db)
  for (const c of cols) {
    columns.set(c.table_name, [...(columns.get(c.table_name) ?? []), c.column_name])
    lines.push(`column ${c.table_name}.${c.column_name} ${c.data_type}${c.is_nullable === 'NO' ? ' NOT NULL' : ''}${c.column_default === null ? '' : ` DEFAULT ${c.column_default}`}${c.identity_generation ? ` IDENTITY ${c.identity_generation}` : ''}`)
  }
  const { rows: defs } = await sql<{ kind: string; name: string; def: string }>`
    SELECT 'index' AS kind, indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema()
    UNION ALL
    SELECT 'constraint', rel.relname || '.' || con.conname, pg_get_constraintdef(con.oid)
      FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid JOIN pg_namespace ns ON ns.oid = rel.relnamespace
      WHERE ns.nspname = current_schema()
    UNION ALL
    SELECT 'trigger', rel.relname || '.' || tg.tgname, pg_get_triggerdef(tg.oid)
      FROM pg_trigger tg JOIN pg_class rel ON rel.oid = tg.tgrelid JOIN pg_namespace ns ON ns.oid = rel.relnamespace
      WHERE ns.nspname = current_schema() AND NOT tg.tgisinternal
    UNION ALL
    SELECT 'function', p.proname, pg_get_functiondef(p.oid)
      FROM pg_proc p JOIN pg_namespace ns ON ns.oid = p.pronamespace WHERE ns.nspname = current_schema()
    UNION ALL
    SELECT 'view', viewname, definition FROM pg_views WHERE schemaname = current_schema()
    ORDER BY 1, 2`.execute(store.db)
  for (const d of defs) lines.push(`${d.kind} ${d.name}: ${d.def.trim()}`)
  return { text: lines.join('\n') + '\n', columns }
}

type Shape = Record<string, Record<string, string>>

/** Each table's columns as the query builder's `Database` in store/schema.ts reads them: number, string or bytes, and `| null`. */
function declaredShape(): Shape {
  const file = fileURLToPath(new URL('../src/store/schema.ts', import.meta.url))
  const program = ts.createProgram([file], { strict: true, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, skipLibCheck: true, noEmit: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(file)!
  const decl = source.statements.find((n): n is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(n) && n.name.text === 'Database')!
  const kind = (t: ts.Type): string => {
    // A Generated<T> column is read as T.
    const read = t.getProperty('__select__')
    if (read) return kind(checker.getTypeOfSymbolAtLocation(read, decl))
    const parts = t.isUnion() ? t.types : [t]
    const named = new Set(parts.filter((p) => !(p.flags & ts.TypeFlags.Null)).map((p) =>
      p.flags & ts.TypeFlags.NumberLike ? 'number' : p.flags & ts.TypeFlags.StringLike ? 'string' : p.flags & ts.TypeFlags.BooleanLike ? 'number' : checker.typeToString(p)))
    return [...named].sort().join(' | ') + (parts.some((p) => p.flags & ts.TypeFlags.Null) ? ' | null' : '')
  }
  const shape: Shape = {}
  for (const table of checker.getTypeAtLocation(decl).getProperties()) {
    const columns: Record<string, string> = {}
    for (const column of checker.getTypeOfSymbolAtLocation(table, decl).getProperties()) columns[column.name] = kind(checker.getTypeOfSymbolAtLocation(column, decl))
    shape[table.name] = columns
  }
  return shape
}

/** The same as a migrated SQLite store has it, from each column's declared type and NOT NULL. */
async function migratedShape(store: Store): Promise<Shape> {
  const { rows } = await sql<{ tbl: string; name: string; type: string; notnull: number; pk: number }>`
    SELECT t.name AS tbl, c.name, c.type, c."notnull", c.pk FROM pragma_table_list t, pragma_table_info(t.name) c
    WHERE t.schema = 'main' AND t.type = 'table' AND t.name NOT LIKE 'sqlite_%'`.execute(store.db)
  const shape: Shape = {}
  const types: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer' }
  for (const r of rows) (shape[r.tbl] ??= {})[r.name] = (types[r.type] ?? r.type) + (r.notnull || r.pk ? '' : ' | null')
  return shape
}

describe('the schema a fresh store is migrated to', () => {
  let sqlite: Store
  let postgres: { store: Store; close(): Promise<void> } | undefined
  beforeAll(async () => {
    sqlite = await openStore(':memory:')
    if (TEST_DATABASE_URL) postgres = await emptyStore()
  })
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
  })

  it('is the one the query builder is told of in store/schema.ts: tables, columns, types and nulls', async () => {
    expect(declaredShape()).toEqual(await migratedShape(sqlite))
  })

  it('on SQLite is the one on file', async () => {
    await expect((await describeSqlite(sqlite)).text).toMatchFileSnapshot('./schema/sqlite.sql')
  })

  it.runIf(TEST_DATABASE_URL)('on PostgreSQL is the one on file, with the same tables and columns as on SQLite', async () => {
    const pg = await describePostgres(postgres!.store)
    await expect(pg.text).toMatchFileSnapshot('./schema/postgres.txt')
    const lite = await describeSqlite(sqlite)
    const ours = (m: Map<string, string[]>) => Object.fromEntries([...m].sort(([a], [b]) => a.localeCompare(b)))
    expect(ours(pg.columns)).toEqual(ours(lite.columns))
  })
})

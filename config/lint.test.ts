/*
 * Runs the project's own ESLint setup over short code strings to pin which globals and imports
 * each part of the app may use. Every case hands rulesHit some code and a path, and the path
 * decides which part of the configuration applies. The cases then look for a rule id in the
 * result, or for an empty result where the code is allowed.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory is the project root, so ESLint picks up the configuration there wherever
 * the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/** The rule ids ESLint reports for `code` as if it were the file at `path`. */
async function rulesHit(code: string, path: string): Promise<string[]> {
  // One text in gives one result out. The code is linted from memory, so the path need not exist
  // on disk.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` })
  // A parse error carries no rule id. Falling back to its message keeps a broken snippet from
  // looking like code that passed.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

describe('the platform boundary', () => {
  it.each([
    ['globalThis', 'export const w = globalThis.innerWidth'],
    ['history', 'export const back = () => history.back()'],
    ['setTimeout', 'export const later = (f: () => void) => setTimeout(f, 10)'],
    ['setInterval', 'export const every = (f: () => void) => setInterval(f, 10)'],
    ['requestAnimationFrame', 'export const next = (f: () => void) => requestAnimationFrame(f)'],
    ['window', 'export const w = window.innerWidth'],
  ])('a screen may not reach %s', async (_name, code) => {
    expect(await rulesHit(code, 'app/src/pages/x/x.ts')).toContain('no-restricted-globals')
  })

  it.each([
    ['app/src/pages/x/x.ts', true],
    ['app/src/components/X.vue', true],
    ['app/src/main.ts', false],
    ['app/src/platform/web/other.ts', false],
  ])('importing the browser platform from %s is refused: %s', async (path, refused) => {
    // A .vue path needs its import inside a script block, or the Vue parser would find no code to
    // check.
    const code = path.endsWith('.vue')
      ? "<script setup lang=\"ts\">\nimport { webConfig } from '../platform/web'\nwebConfig()\n</script>\n"
      : "import { webConfig } from './platform/web'\nwebConfig()\n"
    expect((await rulesHit(code, path)).includes('no-restricted-imports')).toBe(refused)
  })

  it('a screen still may not import the operator console', async () => {
    expect(await rulesHit("import { x } from '../../../../admin/src/x'\nx()\n", 'app/src/pages/x/x.ts')).toContain('no-restricted-imports')
  })

  it('the browser platform itself may use timers and the window', async () => {
    expect(await rulesHit('export const t = () => window.setTimeout(() => {}, 1)', 'app/src/platform/web/timer.ts')).toEqual([])
  })
})

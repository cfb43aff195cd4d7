/*
 * Checks the settings shared by the app build and the server: how a version becomes a code, how
 * the env file is parsed, and which source wins. Parsing is tried on a file in a temporary folder,
 * while the last case reads the project's real env file and compares both consumers with it.
 * Environments are passed in as plain objects, so the variables of the machine running the tests
 * do not decide the outcome.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings } from '../server/src/settings.js'
import { appBuildSettings, projectRoot, readEnvFile, release, releaseOf } from './settings.js'

const dir = mkdtempSync(join(tmpdir(), 'vellora-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('release', () => {
  it.each([
    ['1.0.4', 104], ['1.0.5', 105], ['1.1.0', 110], ['2.0.0', 200], ['0.9.9', 99], ['12.3.4', 1234],
  ])('version %s has code %i', (version, code) => {
    // For example 12.3.4 gives 12 * 100 + 3 * 10 + 4 = 1234; the major part may have several
    // digits.
    expect(releaseOf(version)).toEqual({ versionName: version, versionCode: code })
  })

  // With two digits allowed, 1.0.10 would give 110, the same code as 1.1.0, and 1.10.0 would give
  // 200, the same as 2.0.0.
  it.each(['1.0.10', '1.10.0', '1.0', '1.0.4-beta', 'v1.0.4', ''])('refuses version %j, whose code would not rise with it', (version) => {
    expect(() => releaseOf(version)).toThrow(/package.json version/)
  })

  it('is the version of package.json, baked into the app build', () => {
    const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
    expect(release().versionName).toBe(version)
    expect(appBuildSettings({}, {})).toMatchObject({ VITE_VERSION_NAME: version, VITE_VERSION_CODE: String(releaseOf(version).versionCode) })
  })
})

describe('config/vellora.env', () => {
  it('reads KEY=value lines, skipping comments, blank and malformed lines', () => {
    const file = join(dir, 'a.env')
    writeFileSync(file, '# comment\r\n\r\n A = 1 \r\nB=x=y\nnot a setting\n=orphan\nC=\n')
    // The split is at the first "=", so B keeps "x=y". "=orphan" has no key and is dropped, while
    // "C=" is kept as an empty text.
    expect(readEnvFile(file)).toEqual({ A: '1', B: 'x=y', C: '' })
    expect(readEnvFile(join(dir, 'missing.env'))).toEqual({})
  })

  it('gives the app build and the server the same values, the environment over the file', () => {
    const key = 'abcdef0123456789abcdef0123456789'
    const env = { VELLORA_API_KEY: key, VELLORA_SERVICE_PHONE: '400-111-2222' }
    const app = appBuildSettings(env)
    const server = readSettings(env)
    expect([app.VITE_API_KEY, app.VITE_SERVICE_PHONE]).toEqual([key, '400-111-2222'])
    expect([server.apiKey, server.servicePhone]).toEqual([key, '400-111-2222'])
    const file = readEnvFile()
    expect(appBuildSettings({}).VITE_MERCHANT_APPID).toBe(file.VELLORA_MERCHANT_APPID)
    expect(readSettings({}).apiKey).toBe(file.VELLORA_API_KEY)
  })
})

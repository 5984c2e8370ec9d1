/*
 * Checks that the data folder and the files in it are open to the server's own user alone, and
 * that a folder which cannot be used is reported in plain words. Some tests start a whole server
 * on a folder, others call the folder check directly, and the last runs the real entry script as a
 * child process. All of them work in folders of their own below one temporary folder, which is
 * removed at the end.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app'
import { loadConfig } from '../../server/config'
import { dataDirProblem } from '../../server/files/data-dir'
import { uploadTo, pngPicture } from '../helpers/uploads'

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-data-dir-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

/**
 * The mask drops the file type bits that stat adds: 0o100600 for a plain file becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777

describe('the data folder', () => {
  it('is made for the server user only: folders 0700, files 0600', async () => {
    // Neither of the two folders exists yet, so the start has to make the parent as well.
    const dataDir = path.join(scratch, 'fresh', 'data')
    const { app } = await buildServer({ ...loadConfig({ NODE_ENV: 'test' }), dataDir })
    try {
      const upload = await uploadTo(app, pngPicture())
      expect(upload.statusCode).toBe(200)
      // The upload answers with a web path; without its /files/ prefix it is the path below the
      // data folder.
      const uploaded = path.join(dataDir, upload.json().data.replace('/files/', ''))
      // The keys live in the database now, shared by every node; none is written beside it.
      expect(fs.existsSync(path.join(dataDir, 'keys'))).toBe(false)
      // SQLite removes the wal and shm files when the last connection closes, so the modes have to
      // be read while the server is still running.
      const files = ['app.db', 'app.db-wal', 'app.db-shm']
      const modes = Object.fromEntries(
        [...files.map((f) => path.join(dataDir, f)), uploaded].map((f) => [f, modeOf(f)]),
      )
      // The expected object is built from the same paths, so a mismatch names the file with the
      // wrong mode.
      expect(modes).toEqual(Object.fromEntries(Object.keys(modes).map((f) => [f, 0o600])))
      for (const folder of ['', 'uploads']) {
        expect(modeOf(path.join(dataDir, folder)), folder || 'DATA_DIR').toBe(0o700)
      }
    } finally {
      await app.close()
    }
  })

  it('tightens a database file an older start left readable by all', async () => {
    const dataDir = path.join(scratch, 'older')
    fs.mkdirSync(dataDir)
    // SQLite takes an empty file as a new database, so the server can start on it.
    fs.writeFileSync(path.join(dataDir, 'app.db'), '', { mode: 0o644 })
    const { app } = await buildServer({ ...loadConfig({ NODE_ENV: 'test' }), dataDir })
    await app.close()
    expect(modeOf(path.join(dataDir, 'app.db'))).toBe(0o600)
  })

  it.each([
    ['a file', (file: string) => file, 'it is a file, not a folder'],
    ['inside a file', (file: string) => path.join(file, 'data'), 'a part of its path is a file'],
  ])('tells the problem when DATA_DIR is %s', (_case, dirOf, problem) => {
    const file = path.join(fs.mkdtempSync(path.join(scratch, 'plain-')), 'file')
    fs.writeFileSync(file, 'not a folder')
    expect(dataDirProblem(dirOf(file))).toContain(problem)
  })

  it('makes a missing folder, 0700, and takes it', () => {
    const dir = path.join(scratch, 'missing', 'deeper')
    // Undefined means the folder can be used.
    expect(dataDirProblem(dir)).toBeUndefined()
    expect(modeOf(dir)).toBe(0o700)
    // Whatever the check does to try the folder, it must leave nothing behind.
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it.each(['755', '750', '711', '777'])('makes an existing folder of mode %s 0700', (mode) => {
    const dir = fs.mkdtempSync(path.join(scratch, 'open-'))
    fs.writeFileSync(path.join(dir, 'app.db'), '')
    // The mode is set afterwards because mkdtemp makes folders 0700. The text is read as octal, so
    // 755 becomes 0o755.
    fs.chmodSync(dir, parseInt(mode, 8))
    expect(dataDirProblem(dir)).toBeUndefined()
    expect(modeOf(dir)).toBe(0o700)
    expect(fs.readdirSync(dir)).toEqual(['app.db'])
  })

  it('refuses an open folder it cannot make 0700 (another user owns it, say)', () => {
    const dir = fs.mkdtempSync(path.join(scratch, 'not-ours-'))
    fs.chmodSync(dir, 0o755)
    // The spy comes after the real chmod above, which has to open the folder first. It is restored
    // in finally so that a failed check does not leave chmod broken for the tests that follow.
    const chmod = vi.spyOn(fs, 'chmodSync').mockImplementation(() => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' })
    })
    try {
      expect(dataDirProblem(dir)).toBe(
        'other users may read it and it cannot be made 0700 (permission denied)',
      )
    } finally {
      chmod.mockRestore()
    }
    expect(modeOf(dir)).toBe(0o755)
  })

  // Root may write despite the mode bits, so the test is skipped for it. Where getuid does not
  // exist the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('names a folder the server may not write', () => {
    const dir = path.join(scratch, 'read-only')
    fs.mkdirSync(dir, { mode: 0o500 })
    expect(dataDirProblem(dir)).toBe('permission denied')
  })

  it('stops the server with one line and exit code 1, no stack', async () => {
    const file = path.join(scratch, 'data-is-a-file')
    fs.writeFileSync(file, 'not a folder')
    // Resolved from the working directory, so the tests must be started from the project root.
    const tsx = path.resolve('node_modules/.bin/tsx')
    const run = promisify(execFile)(tsx, ['server/main.ts'], {
      env: { ...process.env, DATA_DIR: file, PORT: '0' },
    })
    // execFile rejects on a nonzero exit, with the code and both outputs on the error. A run that
    // succeeds becomes undefined and fails the check of the code.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stderr: string; stdout: string }) => error,
    )
    expect(failure?.code).toBe(1)
    // The whole of stderr is compared, so a stack trace or a second line would fail.
    expect(failure?.stderr).toBe(`Cannot use DATA_DIR ${file}: it is a file, not a folder\n`)
    expect(failure?.stdout).toBe('')
  })
})

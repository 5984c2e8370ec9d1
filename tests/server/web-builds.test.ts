/*
 * Follows a web build from a folder on disk to the app that downloads it. The operator commands
 * register, list and withdraw builds in the database of a test server, and injected requests then
 * ask /api/version what is offered and /updates for the files. The pure parts, updateFor and
 * readPackageList, are tested on plain values. Each group that needs a server starts its own and
 * works in its own temporary folder. Inside those groups the order of tests matters, since some
 * expect that nothing has been registered yet.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../server/operator'
import { updateFor } from '../../server/routes/version'
import { readPackageList } from '../../common/web-package'
import { startTestServer, type TestServer } from '../helpers/server'

const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex')
/**
 * This has the form of a SHA-256 in hex, 64 characters, but no build is registered under it, so it
 * also serves for the unknown build below.
 */
const HASH = 'a'.repeat(64)

describe('the version decision', () => {
  // The code is a number in the stored build, while the headers and the answer carry it as a
  // string: 33 here, '33' in offered.
  const build = { hash: HASH, version: '1.1.0', versionCode: 33 }
  const headers = (versionCode: string, platform = 'android', version = '1.0.0') => ({
    version,
    versionCode,
    platform,
  })
  const offered = [
    { url: `/updates/${HASH}/files.json`, hash: HASH, version: '1.1.0', versionCode: '33' },
  ]

  // The platform is compared without regard to case, and an empty one does not stop the offer. A
  // platform outside the known ones does, even when the code is older.
  it.each([
    ['an older build', headers('32'), build, offered],
    ['an older build on a platform not known yet', headers('32', ''), build, offered],
    ['an older build on iOS', headers('5', 'ios'), build, offered],
    ['an older build in the web edition', headers('32', 'web'), build, offered],
    ['an older build named in capitals', headers('32', 'Web'), build, offered],
    ['an older build on a platform no web build runs on', headers('32', 'harmony'), build, []],
    ['the same build', headers('33'), build, []],
    ['a newer build', headers('40'), build, []],
    ['cleared fields after a download', headers('', '', ''), build, []],
    ['a code that is not a number', headers('32a'), build, []],
    ['no build registered', headers('32'), undefined, []],
  ])('%s', (_name, sent, newest, expected) => {
    // With build 33 as the newest, '32' is offered it while '33' and '40' get an empty list. The
    // cleared code needs its own case because Number('') is 0, which would otherwise pass for a
    // very old build; '32a' must not be read as 32 either.
    expect(updateFor(sent, newest)).toEqual(expected)
  })
})

describe('registering a build', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    server = await startTestServer()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'))
    // The tree holds more than a package should. Of all these files, the list checked below names
    // just assets/index-1.js and index.html; the source map, the static folder, sw.js and
    // version.json are there to be left out.
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'static'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><!--app-settings-->')
    fs.writeFileSync(path.join(dir, 'assets/index-1.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'assets/index-1.js.map'), '{}')
    // The build's compressed copies are the server's to send, never part of a package.
    fs.writeFileSync(path.join(dir, 'assets/index-1.js.br'), 'br')
    fs.writeFileSync(path.join(dir, 'assets/index-1.js.gz'), 'gz')
    fs.writeFileSync(path.join(dir, 'static/picture.png'), 'png')
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self')
    // The code is a string here, while the withdrawal group writes it as a number; registering
    // takes both.
    fs.writeFileSync(path.join(dir, 'version.json'), '{"name":"1.1.0","code":"33"}')
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // Runs the command inside this process on the server's own database, so the next request sees
  // its result.
  const operator = (...argv: string[]) =>
    runOperator(argv, { db: server.ctx.db, now: () => new Date() })
  const version = (versionCode: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/version',
      headers: { versionCode, version: '1.0.0' },
    })

  // This has to stay ahead of the test that registers a build on the same server.
  it('offers nothing before a build is registered', async () => {
    expect((await version('32')).json()).toEqual([])
  })

  it('registers the page and the assets, and serves them with a list that holds their hashes', async () => {
    const outcome = await operator('build', 'register', dir)
    expect(outcome.code).toBe(0)
    const [record] = (await version('32')).json() as { url: string; hash: string }[]
    expect(record).toMatchObject({ version: '1.1.0', versionCode: '33' })
    // The caller already has build 33, so it gets nothing.
    expect((await version('33')).json()).toEqual([])

    const listAnswer = await server.app.inject({ method: 'GET', url: record.url })
    expect(listAnswer.statusCode).toBe(200)
    // The hash offered is that of the list as sent, and the list holds the hash of each file, so
    // one value vouches for the whole package. The raw bytes are hashed because parsing and
    // writing the JSON again could change them.
    expect(sha(listAnswer.rawPayload)).toBe(record.hash)
    const list = readPackageList(listAnswer.json())
    // readPackageList reports a problem by returning its text. Throwing it shows the reason in the
    // failure and narrows the type for the lines below.
    if (typeof list === 'string') throw new Error(list)
    expect(list.files.map((file) => file.path)).toEqual(['assets/index-1.js', 'index.html'])
    // The files lie beside the list under the same hash, so swapping the last part of the list's
    // URL reaches them.
    for (const file of list.files) {
      const answer = await server.app.inject({
        method: 'GET',
        url: record.url.replace('files.json', file.path),
      })
      expect(answer.statusCode).toBe(200)
      expect(sha(answer.rawPayload)).toBe(file.sha256)
    }
    // A second registration of the same content is recognised and answered as already done.
    expect((await operator('build', 'register', dir)).lines[0]).toContain('已登记过')
    expect((await operator('build', 'list')).lines.join('\n')).toContain(record.hash)
  })

  it.each([
    [`/updates/${HASH}/files.json`, 404],
    [`/updates/not-a-hash/files.json`, 400],
    [`/updates/${HASH}/../app.db`, 404],
  ])('answers %s with %i', async (url, status) => {
    // A well-formed hash that is not registered is simply not found, 404, while one of the wrong
    // form is a bad request, 400.
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  it('refuses a folder that is not a build', async () => {
    // The temporary folder itself exists, so the refusal comes from the missing version.json,
    // which the message names.
    const outcome = await operator('build', 'register', os.tmpdir())
    expect(outcome.code).toBe(1)
    expect(outcome.lines[0]).toContain('version.json')
  })
})

describe('a build folder with links', () => {
  let server: TestServer
  let root: string
  let secret: string
  beforeAll(async () => {
    server = await startTestServer()
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-links-'))
    // Stands for the live database beside the build.
    secret = path.join(root, 'app.db')
    fs.writeFileSync(secret, 'SQLite format 3\0secret rows')
    // The link targets lie outside the build folders but under root, so one removal at the end
    // clears everything.
    fs.mkdirSync(path.join(root, 'elsewhere'))
    fs.writeFileSync(path.join(root, 'elsewhere/x.js'), 'outside')
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })
  const operator = (...argv: string[]) =>
    runOperator(argv, { db: server.ctx.db, now: () => new Date() })

  // The counter gives each case its own folder and its own page text: the first is build-1 with a
  // page ending in 1. No case can then be mistaken for content that was registered earlier.
  let made = 0
  /** A good build folder, then `spoil` adds the fault. */
  function buildDir(spoil: (dir: string) => void): string {
    const dir = path.join(root, `build-${++made}`)
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${made}`)
    fs.writeFileSync(path.join(dir, 'assets/index-1.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'version.json'), '{"name":"1.2.0","code":"40"}')
    // The fault is added last because some cases replace a file or folder that has to be there
    // first.
    spoil(dir)
    return dir
  }

  it.each([
    [
      'a link to the database',
      (dir: string) => fs.symlinkSync(secret, path.join(dir, 'assets/app.js')),
      'assets/app.js 是符号链接',
    ],
    [
      'a link to a file of the folder itself',
      (dir: string) => fs.symlinkSync('index-1.js', path.join(dir, 'assets/copy.js')),
      'assets/copy.js 是符号链接',
    ],
    [
      'a link to a folder outside',
      (dir: string) => fs.symlinkSync(path.join(root, 'elsewhere'), path.join(dir, 'assets/more')),
      'assets/more 是符号链接',
    ],
    [
      'the page as a link',
      (dir: string) => {
        // A link cannot be made over an existing path; symlinkSync would throw EEXIST, so the real
        // page goes first.
        fs.rmSync(path.join(dir, 'index.html'))
        fs.symlinkSync(secret, path.join(dir, 'index.html'))
      },
      'index.html 是符号链接',
    ],
    [
      'the assets folder as a link',
      (dir: string) => {
        // The folder has a file in it, so removing it needs recursive.
        fs.rmSync(path.join(dir, 'assets'), { recursive: true })
        fs.symlinkSync(path.join(root, 'elsewhere'), path.join(dir, 'assets'))
      },
      'assets 是符号链接',
    ],
    [
      'a hard link to the database',
      (dir: string) => fs.linkSync(secret, path.join(dir, 'assets/db.js')),
      'assets/db.js 另有硬链接',
    ],
  ])('refuses %s, naming the file, and stores nothing', async (_name, spoil, said) => {
    // The links are refused wherever they point, even to a file of the same folder. The hard link
    // is the odd case: it looks like a regular file, and what gives it away is that the file has a
    // second name.
    const outcome = await operator('build', 'register', buildDir(spoil))
    expect(outcome.code).toBe(1)
    expect(outcome.lines.join('\n')).toContain(said)
    // The whole output is compared, so a build stored by any earlier case would fail this one. The
    // test that registers successfully must therefore come after these.
    expect((await operator('build', 'list')).lines).toEqual(['没有已登记的更新包'])
  })

  it('takes a folder named through a link', async () => {
    // An empty spoil leaves the build good. The folder's own name may be a link, unlike the things
    // inside it.
    const dir = buildDir(() => {})
    fs.symlinkSync(dir, path.join(root, 'dist'))
    expect((await operator('build', 'register', path.join(root, 'dist'))).code).toBe(0)
  })
})

describe('withdrawing a build', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    server = await startTestServer()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-withdraw-'))
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const operator = (...argv: string[]) =>
    runOperator(argv, { db: server.ctx.db, now: () => new Date() })
  // Asks as build 32, which is older than all the builds registered here, and returns the version
  // codes offered.
  const offered = async () =>
    (
      (
        await server.app.inject({
          method: 'GET',
          url: '/api/version',
          headers: { versionCode: '32', version: '1.0.0' },
        })
      ).json() as { versionCode: string; url: string }[]
    ).map((record) => record.versionCode)
  // The code goes into the page, the script and the version name, so each build has its own hash.
  // That hash is read from the command's printed output, so a change to its SHA-256 line breaks
  // the match.
  async function register(code: number): Promise<string> {
    const at = path.join(dir, String(code))
    fs.mkdirSync(path.join(at, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(at, 'index.html'), `<!doctype html>${code}`)
    fs.writeFileSync(path.join(at, 'assets/a.js'), `console.log(${code})`)
    fs.writeFileSync(path.join(at, 'version.json'), JSON.stringify({ name: `1.${code}`, code }))
    const outcome = await operator('build', 'register', at)
    expect(outcome.code).toBe(0)
    return /SHA-256 ([0-9a-f]{64})/.exec(outcome.lines.join('\n'))![1]
  }
  const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode

  it('is neither offered nor served after, and the build before it is offered again', async () => {
    const older = await register(33)
    const newer = await register(34)
    expect(await offered()).toEqual(['34'])
    // The file is served before the withdrawal, which ties the 404 for the same URL further down
    // to the withdrawal.
    expect(await get(`/updates/${newer}/assets/a.js`)).toBe(200)

    // Two operators at once: one withdraws, the other is told it was.
    const [first, second] = await Promise.all([
      operator('build', 'withdraw', '34'),
      operator('build', 'withdraw', '34'),
    ])
    // Either command may win, so the codes are sorted and the two outputs are joined before they
    // are checked: one 0, one 1, in whichever order.
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect([...first.lines, ...second.lines].join('\n')).toMatch(/已于 .* 撤回/)

    expect(await offered()).toEqual(['33'])
    const answer = await server.app.inject({ method: 'GET', url: `/updates/${newer}/files.json` })
    expect(answer.statusCode).toBe(404)
    // A 404 marked immutable could stay in caches for a long time. The header may be absent, hence
    // the empty default.
    expect(String(answer.headers['cache-control'] ?? '')).not.toContain('immutable')
    expect(await get(`/updates/${newer}/assets/a.js`)).toBe(404)
    expect(await get(`/updates/${newer}/index.html`)).toBe(404)
    // Withdrawing 34 leaves the files of 33 in place, which the app needs now that 33 is offered
    // again.
    expect(await get(`/updates/${older}/assets/a.js`)).toBe(200)
    // A withdrawn build stays in the list, with the time it was registered and the time it was
    // withdrawn. The two spaces between the parts belong to the format.
    expect((await operator('build', 'list')).lines.join('\n')).toMatch(
      new RegExp(`${newer}  登记于 .*  已撤回于 `),
    )
    // Registering the same folder again does not bring it back.
    const again = await operator('build', 'register', path.join(dir, '34'))
    expect(again.code).toBe(1)
    expect(await offered()).toEqual(['33'])
  })

  it.each([
    [['build', 'withdraw', '99'], 1, '没有版本号为 99 的更新包'],
    [['build', 'withdraw', 'x1'], 1, '版本号“x1”有误'],
    [['build', 'withdraw'], 2, '用法'],
  ])('%j answers %i', async (argv, code, said) => {
    // Code 1 means the command was understood but could not be done, for an unknown or malformed
    // version code; code 2 means an argument is missing and the usage is printed.
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(code)
    expect(outcome.lines.join('\n')).toContain(said)
  })
})

describe('a file list', () => {
  // A valid entry. The failing cases mostly copy it and change one field, so the message can be
  // traced to that field.
  const file = { path: 'index.html', sha256: 'b'.repeat(64), size: 3 }
  const list = (files: unknown) => ({ version: '1', versionCode: 2, files })
  it.each([
    ['a list of one file', list([file]), null],
    ['a list that is not a record', '[]', '文件列表格式有误'],
    ['a list without its version code', { version: '1', files: [file] }, '文件列表缺少版本'],
    ['an empty list', list([]), '文件列表为空'],
    [
      'a path out of the folder',
      list([{ ...file, path: '../index.html' }]),
      '文件路径有误：../index.html',
    ],
    ['an absolute path', list([{ ...file, path: '/index.html' }]), '文件路径有误：/index.html'],
    [
      'a path with a dot part',
      list([{ ...file, path: 'a/./index.html' }]),
      '文件路径有误：a/./index.html',
    ],
    ['a file listed twice', list([file, file]), '文件路径有误：index.html'],
    ['a hash that is not one', list([{ ...file, sha256: 'XYZ' }]), '文件校验值有误：index.html'],
    ['a negative size', list([{ ...file, size: -1 }]), '文件大小有误：index.html'],
    [
      'a list without index.html',
      list([{ ...file, path: 'assets/a.js' }]),
      '文件列表缺少 index.html',
    ],
  ])('%s', (_case, value, problem) => {
    // The text '[]' is parsed first and arrives as an array, which is JSON but not a record.
    const read = readPackageList(typeof value === 'string' ? JSON.parse(value) : value)
    // A good list comes back as an object and a bad one as the text of its problem. Turning the
    // object into null lets one column of the table state both outcomes.
    expect(typeof read === 'string' ? read : null).toBe(problem)
  })
})

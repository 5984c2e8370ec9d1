// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PackageList } from '../../../common/web-package'
import { activeUpdate, downloadList, installPackage } from '../../../src/service-worker/update'

// The worker's modules read `self` as they load.
vi.hoisted(() => {
  Object.assign(globalThis, { self: { location: { origin: 'https://app.test' } } })
})

const ORIGIN = 'https://app.test'
const sha = (bytes: string) => createHash('sha256').update(bytes).digest('hex')

/** The worker's CacheStorage, in memory: each answer kept as bytes so it can be read again. */
class MemoryCache {
  readonly kept = new Map<string, { body: ArrayBuffer; headers: Headers }>()
  async match(key: string) {
    const found = this.kept.get(key)
    return found && new Response(found.body.slice(0), { headers: found.headers })
  }
  async put(key: string, response: Response) {
    this.kept.set(key, { body: await response.arrayBuffer(), headers: response.headers })
  }
  async delete(key: string) {
    return this.kept.delete(key)
  }
}
class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>()
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache())
    return this.stores.get(name)!
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
}

/** What the server serves: each registered package's list and files, by address. */
let served: Map<string, string>

/** A package of that version code on the server; answers its list's address and hash. */
function register(versionCode: number) {
  const page = `<!doctype html>${versionCode}`
  const list: PackageList = {
    version: `1.${versionCode}`,
    versionCode,
    files: [{ path: 'index.html', sha256: sha(page), size: Buffer.byteLength(page) }],
  }
  const text = JSON.stringify(list)
  const hash = sha(text)
  const url = `${ORIGIN}/updates/${hash}/files.json`
  served.set(url, text)
  served.set(`${ORIGIN}/updates/${hash}/index.html`, page)
  return { url, hash }
}

/** What a script of the origin can make the worker do: download a package, then install it. */
async function askToInstall(versionCode: number, ownCode: number) {
  const { url, hash } = register(versionCode)
  expect(await downloadList(url, hash)).toBe(200)
  return installPackage(hash, ownCode)
}

beforeEach(() => {
  served = new Map()
  vi.stubGlobal('caches', new MemoryCaches())
  vi.stubGlobal('fetch', async (url: string) => {
    const body = served.get(url)
    return body === undefined ? new Response('', { status: 404 }) : new Response(body)
  })
})

describe('the worker installs only a newer build', () => {
  it.each([
    ['a newer build', 33, 32, true],
    ['the running build again', 32, 32, false],
    ['an older registered build', 31, 32, false],
    ['any build when its own code is unknown', 33, Number('x'), false],
  ])('%s: package %i on build %i', async (_name, packageCode, ownCode, installs) => {
    const outcome = await askToInstall(packageCode, ownCode)
    if (installs) {
      expect(outcome).toBeUndefined()
      expect((await activeUpdate())?.versionCode).toBe(packageCode)
    } else {
      expect(outcome?.code).toBe(4)
      expect(await activeUpdate()).toBeUndefined()
    }
  })

  it('compares with an installed package, which runs in place of its own build', async () => {
    expect(await askToInstall(35, 32)).toBeUndefined()
    const older = await askToInstall(34, 32)
    expect(older).toEqual({
      code: 4,
      message: '更新包的版本号 34 不高于正在运行的 35',
    })
    expect((await activeUpdate())?.versionCode).toBe(35)
    expect(await askToInstall(36, 32)).toBeUndefined()
    expect((await activeUpdate())?.versionCode).toBe(36)
  })
})

/*
 * Runs two servers on one PostgreSQL database and checks that their kept shop lists follow each
 * write, whether the news comes from the node's own write, a notice, the poll or a direct read.
 * The usual pattern is to ask for the list once so that an answer is kept, rename shop 1, then ask
 * again. `renames` is shared and gives the title expected next, so the tests depend on their
 * order: the last one reads a title set by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { buildServer, type BuiltServer } from '../../server/app'
import { VersionListener } from '../../server/db/versions-listener'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const LIST = '/api/shops/getShopsByClassify'
const CATEGORY = '餐饮美食'

/**
 * Goes through the HTTP route and not the database, so that it sees a kept answer if there is one.
 */
const titleShown = async (node: BuiltServer) =>
  (
    (
      await node.app.inject({
        url: LIST,
        query: { shopClassify: CATEGORY, page: '1', size: '10', curNow: '0' },
      })
    ).json() as { id: number; title: string }[]
  ).find((shop) => shop.id === 1)?.title

const listenerOf = (node: BuiltServer) => {
  const { versions } = node.ctx
  if (!(versions instanceof VersionListener)) throw new Error('no listener on this node')
  return versions
}

/** Every notice reaches its listener and is dropped there, as if lost on the way. */
const loseNotices = () =>
  vi
    .spyOn(VersionListener.prototype as unknown as { heard(payload?: string): void }, 'heard')
    .mockImplementation(() => {})

describe.runIf(testEngine === 'postgres')('kept answers on PostgreSQL, from notices', () => {
  let first: TestServer
  let second: BuiltServer
  let renames = 0
  // Raises the counter before writing, so `renames` afterwards matches the newest title.
  const rename = (node: BuiltServer) =>
    node.ctx.db
      .updateTable('shops')
      .set({ title: `红梅拥军餐厅${++renames}` })
      .where('id', '=', 1)
      .execute()

  beforeAll(async () => {
    // Answers may be kept for a minute, longer than any wait below, so a new title cannot be
    // explained by expiry.
    first = await startTestServer({ listCacheMs: 60_000 })
    // A short poll, for the lost notice below.
    second = await buildServer({ ...first.ctx.config, versionPollMs: 100 })
    expect(listenerOf(first).listening).toBe(true)
    expect(listenerOf(second).listening).toBe(true)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await second.app.close()
    await first.close()
  })

  it("show a node's own write on its next request, without waiting for the notice", async () => {
    // The spy sits on the prototype and so silences both nodes.
    const lost = loseNotices()
    try {
      await titleShown(first)
      // Outside a transaction, then in one.
      await rename(first)
      expect(await titleShown(first)).toBe(`红梅拥军餐厅${renames}`)
      await first.ctx.write(async (tx) => {
        await tx
          .updateTable('shops')
          .set({ title: '红梅拥军餐厅·改' })
          .where('id', '=', 1)
          .execute()
      })
      expect(await titleShown(first)).toBe('红梅拥军餐厅·改')
      // Still listening, so the fresh titles did not come from the fallback used while the session
      // is down.
      expect(listenerOf(first).listening).toBe(true)
    } finally {
      lost.mockRestore()
    }
  })

  it("show another node's write once its notice is heard", async () => {
    await titleShown(second)
    await rename(first)
    // Without this wait the read could run ahead of the notice.
    await listenerOf(second).caughtUp()
    expect(await titleShown(second)).toBe(`红梅拥军餐厅${renames}`)
  })

  it("show another node's write by the poll when its notice is lost", async () => {
    await titleShown(second)
    const lost = loseNotices()
    try {
      await rename(first)
      await vi.waitFor(
        async () => expect(await titleShown(second)).toBe(`红梅拥军餐厅${renames}`),
        {
          timeout: 5000,
          interval: 20,
        },
      )
    } finally {
      lost.mockRestore()
    }
  })

  it('read from the database while the listening session is lost, and listen again', async () => {
    const listener = listenerOf(second)
    await titleShown(second)
    const pid = listener.sessionPid
    expect(pid).toBeTypeOf('number')
    // The session is ended from the other node's connection; the changed process id below proves
    // that a new one was opened.
    await first.run(sql`SELECT pg_terminate_backend(${pid})`)
    await vi.waitFor(() => expect(listener.listening).toBe(false), { timeout: 5000, interval: 10 })
    // Exact while not listening: the versions are read on each request, as on SQLite.
    await rename(first)
    expect(await titleShown(second)).toBe(`红梅拥军餐厅${renames}`)
    await vi.waitFor(() => expect(listener.listening).toBe(true), { timeout: 10_000, interval: 20 })
    expect(listener.sessionPid).not.toBe(pid)
    // Keeps an answer again, so the last read depends on a notice heard by the new session.
    await titleShown(second)
    await rename(first)
    await listener.caughtUp()
    expect(await titleShown(second)).toBe(`红梅拥军餐厅${renames}`)
  })

  it('commit a version whose notice would be too long to send, and drop what is held', async () => {
    // 9005 bytes, above PostgreSQL's limit of just under 8000 for a notice payload. The insert
    // must still report one row, as an error while notifying would undo it.
    const long = `shop ${'9'.repeat(9000)}`
    expect(
      await first.run(sql`INSERT INTO "tableVersions" (name, version) VALUES (${long}, 1)`),
    ).toBe(1)
    await titleShown(second)
    await listenerOf(second).caughtUp()
    expect(await titleShown(second)).toBe(`红梅拥军餐厅${renames}`)
  })
})

/*
 * Tests the registry of database columns that hold picture addresses: collecting upload names from
 * rows, checking at start that the columns exist, and refusing odd names. The second test leaves a
 * column in the registry that does not exist, so later checks in this module would fail too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import {
  checkPictureColumns,
  referencedUploads,
  registerPictureColumns,
} from '../../server/files/picture-columns'
import { startTestServer, type TestServer } from '../helpers/server'

// Registering changes this file's registry only (each test file has its own modules).
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('picture column registry', () => {
  it('finds upload names in every registered column of a row, quoted names included', async () => {
    // One value is a bare path and the other has text around it, so names must be found inside
    // longer text as well.
    await server.run(
      sql`UPDATE soldiers SET photo = ${'/files/uploads/p1.png'},
        "honorCertificate" = ${'x /files/uploads/h1.jpg y'} WHERE username = ${'soldier02'}`,
    )
    const names = await referencedUploads(server.ctx.db)
    expect(names).toContain('p1.png')
    expect(names).toContain('h1.jpg')
  })

  it('refuses at start a registered column the table does not have', async () => {
    // Passes first, which shows that the later rejection comes from the column registered in
    // between.
    await expect(checkPictureColumns(server.ctx.db)).resolves.toBeUndefined()
    registerPictureColumns({ table: 'users', columns: ['portrait'] })
    await expect(checkPictureColumns(server.ctx.db)).rejects.toThrow(
      'picture column users.portrait does not exist',
    )
  })

  it('refuses a name that is not a plain identifier', () => {
    expect(() => registerPictureColumns({ table: 'users', columns: ['a" OR 1=1 --'] })).toThrow(
      /bad picture column name/,
    )
  })
})

import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// The server tests' second run, on PostgreSQL: a throwaway cluster made for the run, or the
// server TEST_DATABASE_URL names. Used by vitest.config.ts and, as the `server-pg` project's
// global setup, by Vitest.

/** Where Debian and a source build put the PostgreSQL programs, after PATH. */
const PROGRAM_DIRS = [
  ...(process.env.PATH ?? '').split(path.delimiter),
  ...(fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : []),
]

/** The folder holding initdb and pg_ctl, if PostgreSQL is installed. */
export function postgresPrograms(): string | undefined {
  return PROGRAM_DIRS.find(
    (dir) =>
      dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  )
}

export const NO_POSTGRES =
  'PostgreSQL is not installed (no initdb, no TEST_DATABASE_URL): the server tests run on SQLite ' +
  'only; install it with `apt-get install -y postgresql` to run them on PostgreSQL too.'

const FIRST_PORT = 55433

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** initdb refuses to run as root; the cluster then belongs to the `postgres` user. */
function asClusterOwner(program: string, args: string[]): void {
  const command = os.userInfo().uid === 0 ? ['runuser', '-u', 'postgres', '--', program] : [program]
  execFileSync(command[0]!, [...command.slice(1), ...args], { stdio: 'pipe' })
}

/** The same, without holding the process: the servers under test keep answering meanwhile. */
function asClusterOwnerLater(program: string, args: string[]): Promise<void> {
  const command = os.userInfo().uid === 0 ? ['runuser', '-u', 'postgres', '--', program] : [program]
  return new Promise((resolve, reject) =>
    execFile(command[0]!, [...command.slice(1), ...args], (error) =>
      error ? reject(error) : resolve(),
    ),
  )
}

export interface Cluster {
  url: string
  stop(): void
  /** Shuts the server down as an operator's restart does (sessions are ended), keeping its files. */
  shutDown(): Promise<void>
  /** Starts it again after `shutDown`. */
  startUp(): Promise<void>
}

/** Starts a cluster for this run and answers its address and how to stop it. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresPrograms()
  if (!bin) throw new Error(NO_POSTGRES)
  let port = FIRST_PORT
  while (!(await portIsFree(port))) port += 1
  // A folder left by a run that was killed is taken over; its port was free, so nothing uses it.
  const dir = path.join(os.tmpdir(), `kestova-test-pg-${port}`)
  fs.rmSync(dir, { recursive: true, force: true })
  const data = path.join(dir, 'data')
  const sockets = path.join(dir, 'sockets')
  fs.mkdirSync(sockets, { recursive: true })
  if (os.userInfo().uid === 0) {
    const owner = execFileSync('id', ['-u', 'postgres']).toString().trim()
    const group = execFileSync('id', ['-g', 'postgres']).toString().trim()
    for (const folder of [dir, sockets]) fs.chownSync(folder, Number(owner), Number(group))
  }
  const initdb = path.join(bin, 'initdb')
  const pgCtl = path.join(bin, 'pg_ctl')
  asClusterOwner(initdb, [
    '-D',
    data,
    '--no-sync',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '-U',
    'postgres',
  ])
  const settings = [
    `-p ${port}`,
    `-k ${sockets}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c synchronous_commit=off',
    '-c max_connections=300',
  ].join(' ')
  const start = ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']
  asClusterOwner(pgCtl, start)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    shutDown: () => asClusterOwnerLater(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
    startUp: () => asClusterOwnerLater(pgCtl, start),
    stop() {
      try {
        asClusterOwner(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** Vitest's global setup of `server-pg`: the test files find the address in TEST_DATABASE_URL. */
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined
  const cluster = await startCluster()
  process.env.TEST_DATABASE_URL = cluster.url
  return () => cluster.stop()
}

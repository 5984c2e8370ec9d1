import fs from 'node:fs'
import path from 'node:path'

const PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ELOOP: 'its path loops through links',
  ENAMETOOLONG: 'its path is too long',
}

/** A short description of a file-system error, or undefined when it is not one. */
export function fileProblem(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? PROBLEMS[code] : undefined
}

/**
 * What stops the server from keeping its data in `dir`, or undefined when it can: the folder is
 * made (0700) when missing, an existing one that others may enter is made 0700, and a file is
 * written and removed to prove it takes writes.
 */
export function dataDirProblem(dir: string): string | undefined {
  try {
    const stat = fs.statSync(dir, { throwIfNoEntry: false })
    if (stat && !stat.isDirectory()) return 'it is a file, not a folder'
    if (!stat) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    else if ((stat.mode & 0o077) !== 0) {
      const problem = tighten(dir)
      if (problem) return problem
    }
    const probe = path.join(dir, `.write-check-${process.pid}`)
    fs.writeFileSync(probe, '', { mode: 0o600 })
    fs.rmSync(probe)
  } catch (error) {
    const problem = fileProblem(error)
    if (problem) return problem
    throw error
  }
  return undefined
}

/** Makes an existing folder the server user's only (0700); the problem when it cannot. */
function tighten(dir: string): string | undefined {
  try {
    fs.chmodSync(dir, 0o700)
    return undefined
  } catch (error) {
    const problem = fileProblem(error)
    if (problem) return `other users may read it and it cannot be made 0700 (${problem})`
    throw error
  }
}

/** The one line printed when the data folder cannot be used. */
export const dataDirMessage = (dir: string, problem: string) =>
  `Cannot use DATA_DIR ${dir}: ${problem}`

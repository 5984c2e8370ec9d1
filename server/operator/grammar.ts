import type { CaseKind } from '../../common/cases'
import type { Handle, Outer } from '../db/kysely'

/**
 * The operator command's one grammar: `<kind> <verb> [key] [words…] [--option value…]`. Each kind
 * (soldier, merchant, later postings, enrollments, opinions) names its verbs; a verb reads the
 * key, further words and options it needs.
 */
export interface OperatorRequest {
  kind: string
  verb: string
  /** The words after the verb: the key first (a member name), then e.g. a reason. */
  words: string[]
  options: Record<string, string>
}

export interface OperatorOutcome {
  /** 0 done, 1 refused (unknown name, already decided), 2 not understood. */
  code: 0 | 1 | 2
  lines: string[]
  /** A picture the command drew for the terminal (a QR code), printed after the lines as it is. */
  terminal?: string
}

export interface OperatorEnv {
  db: Outer
  now: () => Date
  /** The upload store's folder, for document addresses the operator's machine can open. */
  uploadsDir?: string
  /** The key of the staff's TOTP secrets (OFFICE_TOTP_KEY); unset, the database's. */
  officeTotpKey?: Buffer
  /** Reply times in working days per kind and the public holidays; the defaults otherwise. */
  cases?: { replyDays: Partial<Record<CaseKind, number>>; holidays?: readonly string[] }
  /** Longest article body in characters (`RICH_TEXT_MAX_CHARS`); the default otherwise. */
  richTextMax?: number
  /** A public notice's title and text sizes (`NOTICE_TITLE_MAX`, `NOTICE_TEXT_MAX`); the defaults otherwise. */
  notices?: { titleMax: number; textMax: number }
}

export interface Verb {
  /** The verb's words after `<kind> <verb>`, as the help shows them. */
  usage: string
  summary: string
  run(request: OperatorRequest, env: OperatorEnv): Promise<OperatorOutcome>
}

export interface Kind {
  summary: string
  verbs: Record<string, Verb>
}

export class UsageError extends Error {}

/** Splits the words into kind, verb, plain words and `--name value` / `--name=value` options. */
export function parseRequest(argv: readonly string[]): OperatorRequest {
  const plain: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]
    if (!word.startsWith('--') || word === '--') {
      if (word !== '--') plain.push(word)
      continue
    }
    const eq = word.indexOf('=')
    const name = eq > 0 ? word.slice(2, eq) : word.slice(2)
    let value = eq > 0 ? word.slice(eq + 1) : argv[i + 1]
    if (eq < 0) i++
    if (value === undefined || (eq < 0 && value.startsWith('--'))) {
      throw new UsageError(`选项 --${name} 缺少取值`)
    }
    if (name in options) throw new UsageError(`选项 --${name} 重复`)
    value = value.trim()
    options[name] = value
  }
  const [kind = '', verb = '', ...words] = plain
  return { kind, verb, words, options }
}

/**
 * Characters a terminal acts on instead of showing: C0 (newline and tab included; a multi-line
 * text is split by `paragraph` first), DEL, C1, and the bidirectional embeddings, overrides and
 * isolates that reorder what follows them.
 */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

export const hasControl = (text: string): boolean => new RegExp(CONTROL.source).test(text)

/** A line as the terminal may print it: every control character as a visible escape. */
export function shown(line: string): string {
  return line.replace(CONTROL, (char) => {
    const code = char.charCodeAt(0)
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`
  })
}

/** A stored multi-line text as indented lines: its line breaks kept, a tab as spaces. */
export function paragraph(text: string, indent: string): string[] {
  return text.split(/\r\n|\n/).map((line) => indent + line.replace(/\t/g, '    '))
}

export const done = (...lines: string[]): OperatorOutcome => ({ code: 0, lines })
export const refused = (...lines: string[]): OperatorOutcome => ({ code: 1, lines })

/** Refuses options the verb does not take, and a missing or extra word. */
export function expect(
  request: OperatorRequest,
  shape: { words: number | readonly [number, number]; options?: readonly string[]; usage: string },
): void {
  const [min, max] = typeof shape.words === 'number' ? [shape.words, shape.words] : shape.words
  const unknown = Object.keys(request.options).filter((name) => !shape.options?.includes(name))
  if (unknown.length > 0) throw new UsageError(`不认识的选项 --${unknown[0]}`)
  if (request.words.length < min || request.words.length > max) {
    throw new UsageError(`用法：npm run operator -- ${request.kind} ${request.verb} ${shape.usage}`)
  }
}

/** The `pending` verb every kind has: the records awaiting a decision, oldest first. */
export function pendingVerb<T>(
  what: string,
  summary: string,
  list: (db: Handle) => Promise<T[]>,
  describe: (row: T) => string[],
): Verb {
  return {
    usage: '',
    summary,
    async run(request, env) {
      expect(request, { words: 0, usage: '' })
      const rows = await list(env.db)
      if (rows.length === 0) return done(`没有待审核的${what}`)
      return done(`待审核的${what} ${rows.length} 份：`, ...rows.flatMap(describe))
    },
  }
}

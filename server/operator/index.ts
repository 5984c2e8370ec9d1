import {
  hasControl,
  parseRequest,
  shown,
  UsageError,
  type Kind,
  type OperatorEnv,
  type OperatorOutcome,
} from './grammar'
import { enrollmentKind } from './enrollment'
import { merchantKind } from './merchant'
import { postingKind } from './posting'
import { buildKind } from './build'
import { opinionKind } from './opinion'
import { articleKind, bannerKind, homelineKind, noticeKind } from './publishing'
import { showKind } from './show'
import { soldierKind } from './soldier'
import { staffKind } from './staff'

export type { OperatorEnv, OperatorOutcome } from './grammar'

/** Every kind the operator reviews; a later kind adds itself here. */
export const KINDS: Record<string, Kind> = {
  soldier: soldierKind,
  merchant: merchantKind,
  posting: postingKind,
  enrollment: enrollmentKind,
  opinion: opinionKind,
  build: buildKind,
  article: articleKind,
  banner: bannerKind,
  homeline: homelineKind,
  notice: noticeKind,
  show: showKind,
  staff: staffKind,
}

/** The help: every kind with its verbs. */
export function usage(): string[] {
  const lines = ['用法：npm run operator -- <kind> <verb> [key] [options]']
  for (const [name, kind] of Object.entries(KINDS)) {
    lines.push(`  ${name}：${kind.summary}`)
    for (const [verb, spec] of Object.entries(kind.verbs)) {
      lines.push(`    ${name} ${verb}${spec.usage ? ` ${spec.usage}` : ''}    ${spec.summary}`)
    }
  }
  return lines
}

/**
 * Runs one operator command against the database of `env`. Every line it answers goes through
 * `shown`, so no stored text a registrant wrote can act on the operator's terminal.
 */
export async function runOperator(
  argv: readonly string[],
  env: OperatorEnv,
): Promise<OperatorOutcome> {
  const outcome = await answer(argv, env)
  return { ...outcome, lines: outcome.lines.map(shown) }
}

async function answer(argv: readonly string[], env: OperatorEnv): Promise<OperatorOutcome> {
  // What the operator types (a reason, a reply, a shop name) is stored and shown to members.
  const typed = argv.findIndex(hasControl)
  if (typed >= 0) {
    return {
      code: 1,
      lines: [`第 ${typed + 1} 个词“${argv[typed]}”含有控制字符，未作任何更改；请去掉后重新输入`],
    }
  }
  try {
    const request = parseRequest(argv)
    if (!request.kind || request.kind === 'help')
      return { code: request.kind ? 0 : 2, lines: usage() }
    const kind = KINDS[request.kind]
    if (!kind) {
      return { code: 2, lines: [`不认识的类别“${request.kind}”`, ...usage()] }
    }
    const verb = kind.verbs[request.verb]
    if (!verb) {
      const verbs = Object.keys(kind.verbs).join('、')
      const said = request.verb ? `不认识的操作“${request.verb}”` : '缺少操作'
      return { code: 2, lines: [`${said}；${request.kind} 可用：${verbs}`] }
    }
    return await verb.run(request, env)
  } catch (error) {
    if (error instanceof UsageError) return { code: 2, lines: [error.message] }
    throw error
  }
}

/** A decision as the tests type it, with the staff name every decision needs unless given. */
export function withStaff(argv: readonly string[]): string[] {
  const decision = ['approve', 'reject', 'sendback', 'reopen', 'revoke', 'answer'].includes(
    argv[1] ?? '',
  )
  const kinds = ['soldier', 'merchant', 'posting', 'opinion']
  return decision && kinds.includes(argv[0] ?? '') && !argv.some((word) => word.startsWith('--by'))
    ? [...argv, '--by', '测试审核员']
    : [...argv]
}

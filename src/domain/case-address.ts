/** The member's page of one case: its timeline, reason and the action it allows. */
export const CASE_PAGE = '/subPackages/user/case/case'

/** The address of a case's page, opened with `router.openAddress`. */
export const caseAddress = (reference: string): string =>
  `${CASE_PAGE}?reference=${encodeURIComponent(reference)}`

/** The date part of a local time "YYYY-MM-DD HH:MM:SS". */
export const dayOf = (time: string): string => time.slice(0, 10)

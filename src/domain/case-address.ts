/** The member's page of one case: its timeline, reason and the action it allows. */
export const CASE_PAGE = '/subPackages/user/case/case'

/** The date part of a local time "YYYY-MM-DD HH:MM:SS". */
export const dayOf = (time: string): string => time.slice(0, 10)

import type { Handle } from './kysely'

/** Stores a ticket's hash for the sign-in `tokenHash` of `userId`, until `expiresAt`. */
export async function insert(
  db: Handle,
  ticket: { ticketHash: string; tokenHash: string; userId: number; expiresAt: number },
): Promise<void> {
  await db.insertInto('streamTickets').values(ticket).execute()
}

/**
 * Spends a ticket: one statement removes it and answers whose it was, so of two requests with
 * the same ticket (on any node) one gets the user and the other nothing. An expired ticket is
 * removed and answers nothing.
 */
export async function spend(
  db: Handle,
  ticketHash: string,
  now: number,
): Promise<{ userId: number; tokenHash: string } | undefined> {
  const row = await db
    .deleteFrom('streamTickets')
    .where('ticketHash', '=', ticketHash)
    .returning(['userId', 'tokenHash', 'expiresAt'])
    .executeTakeFirst()
  return row && row.expiresAt > now ? { userId: row.userId, tokenHash: row.tokenHash } : undefined
}

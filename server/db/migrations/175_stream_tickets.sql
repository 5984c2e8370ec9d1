-- A payment stream is opened with a ticket, never the sign-in token (an address is logged and
-- kept in history). Only a hash is kept; a ticket lives a short while and is spent once. It ends
-- with the sign-in it was fetched with.
CREATE TABLE streamTickets (
  ticketHash TEXT PRIMARY KEY,
  tokenHash TEXT NOT NULL REFERENCES tokens (tokenHash) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX streamTickets_expires ON streamTickets (expiresAt);
CREATE INDEX streamTickets_token ON streamTickets (tokenHash);

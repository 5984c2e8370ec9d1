-- Refused attempts counted per key (sign-ins, registrations, uploads, picture codes), shared by
-- every server node. Times in milliseconds since the epoch; a row is swept once it expires.
CREATE TABLE attempts (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX attempts_key_at ON attempts (key, at);
CREATE INDEX attempts_expiry ON attempts (expiresAt);

-- A key locked until expiresAt, whatever its attempts.
CREATE TABLE attemptLocks (
  key TEXT PRIMARY KEY,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX attemptLocks_expiry ON attemptLocks (expiresAt);

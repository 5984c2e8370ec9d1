-- Refused attempts counted per key (sign-ins, registrations, uploads, picture codes), shared by
-- every server node. Unlogged: a crash loses them, as a restart lifts a lock. Times in
-- milliseconds since the epoch; a row is swept once it expires.
CREATE UNLOGGED TABLE "attempts" (
  "key" text NOT NULL,
  "at" bigint NOT NULL,
  "expiresAt" bigint NOT NULL
);
CREATE INDEX "attempts_key_at" ON "attempts" ("key", "at");
CREATE INDEX "attempts_expiry" ON "attempts" ("expiresAt");

-- A key locked until expiresAt, whatever its attempts.
CREATE UNLOGGED TABLE "attemptLocks" (
  "key" text PRIMARY KEY,
  "expiresAt" bigint NOT NULL
);
CREATE INDEX "attemptLocks_expiry" ON "attemptLocks" ("expiresAt");

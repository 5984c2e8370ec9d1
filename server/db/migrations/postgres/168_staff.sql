-- The county office's staff: separate from members, each with roles (comma-separated), a password
-- hashed as members' are, and a TOTP secret kept encrypted. "totpStep" is the last time step a code
-- was accepted at, so no code is taken twice.
CREATE TABLE "staff" (
  "id" SERIAL PRIMARY KEY,
  "name" text NOT NULL,
  "passwordHash" text NOT NULL,
  "roles" text NOT NULL DEFAULT '',
  "mustChangePassword" integer NOT NULL DEFAULT 1,
  "totpSecret" text NOT NULL DEFAULT '',
  "totpConfirmed" integer NOT NULL DEFAULT 0,
  "totpStep" bigint NOT NULL DEFAULT 0,
  "disabled" integer NOT NULL DEFAULT 0,
  "createdAt" text NOT NULL
);
CREATE UNIQUE INDEX "staff_name" ON "staff" ("name");

-- Ten one-time codes per staff member, hashed; a used one keeps its row with the time of use.
CREATE TABLE "staffRecoveryCodes" (
  "id" SERIAL PRIMARY KEY,
  "staffId" integer NOT NULL REFERENCES "staff" ("id"),
  "codeHash" text NOT NULL,
  "usedAt" text
);
CREATE UNIQUE INDEX "staffRecoveryCodes_code" ON "staffRecoveryCodes" ("staffId", "codeHash");

-- A console session: the hash of the cookie's value, its stage on the way in, and when it was
-- last used (milliseconds), which ends it after the idle time; every node reads the same row.
CREATE TABLE "staffSessions" (
  "idHash" text PRIMARY KEY,
  "staffId" integer NOT NULL REFERENCES "staff" ("id"),
  "stage" text NOT NULL,
  "address" text NOT NULL DEFAULT '',
  "createdAt" bigint NOT NULL,
  "lastSeenAt" bigint NOT NULL
);
CREATE INDEX "staffSessions_staff" ON "staffSessions" ("staffId");
CREATE INDEX "staffSessions_seen" ON "staffSessions" ("lastSeenAt");

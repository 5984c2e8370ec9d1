-- The county office reviews soldier records and merchant applications. Records stored before
-- reviews existed (the seed's among them) were accepted as they came, so they count as approved.
ALTER TABLE "soldiers" ADD COLUMN "reviewState" TEXT NOT NULL DEFAULT 'pending'
  CHECK ("reviewState" IN ('pending', 'approved', 'rejected'));
ALTER TABLE "soldiers" ADD COLUMN "reviewReason" TEXT NOT NULL DEFAULT '';
-- Local time of the record and of the decision; '' while undecided.
ALTER TABLE "soldiers" ADD COLUMN "createdAt" TEXT NOT NULL DEFAULT '';
ALTER TABLE "soldiers" ADD COLUMN "reviewedAt" TEXT NOT NULL DEFAULT '';
UPDATE "soldiers" SET "reviewState" = 'approved';
CREATE INDEX "soldiers_review" ON "soldiers" ("reviewState");

-- A merchant's application; approval makes the account (userId) and its shop.
CREATE TABLE "merchantApplications" (
  "id" SERIAL PRIMARY KEY,
  "username" TEXT NOT NULL,
  "passwordHash" TEXT NOT NULL,
  "phone" TEXT NOT NULL,
  "state" TEXT NOT NULL DEFAULT 'pending' CHECK ("state" IN ('pending', 'approved', 'rejected')),
  "reason" TEXT NOT NULL DEFAULT '',
  "userId" INTEGER REFERENCES "users" ("id"),
  "createdAt" TEXT NOT NULL,
  "reviewedAt" TEXT NOT NULL DEFAULT ''
);
-- One pending application per member name (names are stored folded and lower-cased here).
CREATE UNIQUE INDEX "merchantApplications_pending_name" ON "merchantApplications" (lower("username"))
  WHERE "state" = 'pending';
CREATE INDEX "merchantApplications_phone" ON "merchantApplications" ("phone");

-- Every operator decision, whatever its kind, with its time.
CREATE TABLE "operatorDecisions" (
  "id" SERIAL PRIMARY KEY,
  "kind" TEXT NOT NULL,
  "subjectId" INTEGER NOT NULL,
  "decision" TEXT NOT NULL,
  "detail" TEXT NOT NULL DEFAULT '',
  "decidedAt" TEXT NOT NULL
);
CREATE INDEX "operatorDecisions_subject" ON "operatorDecisions" ("kind", "subjectId");

-- SMS codes of the password reset: one live code per phone, stored as a hash.
CREATE TABLE "smsCodes" (
  "phone" TEXT PRIMARY KEY,
  "codeHash" TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "wrongTries" INTEGER NOT NULL DEFAULT 0
);
-- Each code sent, for the per-phone limits; rows older than the longest window are removed.
CREATE TABLE "smsSends" (
  "id" SERIAL PRIMARY KEY,
  "phone" TEXT NOT NULL,
  "sentAt" BIGINT NOT NULL
);
CREATE INDEX "smsSends_phone" ON "smsSends" ("phone", "sentAt");
CREATE INDEX "users_phone" ON "users" ("phone");

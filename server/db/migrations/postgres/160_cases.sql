-- One case for each thing a member hands in (a soldier record, a merchant application, a posting,
-- an opinion, a course enrollment, a job application): its reference number, its state in the
-- case model's names, and who made the last decision and why. The kind's own table keeps its
-- state column, written in the same transaction; "caseHistory" holds every move with its time.
CREATE TABLE "cases" (
  "id" SERIAL PRIMARY KEY,
  "kind" text NOT NULL,
  "subjectId" integer NOT NULL,
  "reference" text NOT NULL,
  -- The member the case belongs to; NULL for a merchant application until it is approved.
  "ownerId" integer,
  "state" text NOT NULL,
  "stateAt" text NOT NULL,
  "reason" text NOT NULL DEFAULT '',
  "decidedBy" text NOT NULL DEFAULT '',
  "createdAt" text NOT NULL
);
CREATE UNIQUE INDEX "cases_subject" ON "cases" ("kind", "subjectId");
CREATE UNIQUE INDEX "cases_reference" ON "cases" ("reference");
CREATE INDEX "cases_owner" ON "cases" ("ownerId", "kind");
CREATE INDEX "cases_state" ON "cases" ("kind", "state");

CREATE TABLE "caseHistory" (
  "id" SERIAL PRIMARY KEY,
  "caseId" integer NOT NULL REFERENCES "cases" ("id"),
  "kind" text NOT NULL,
  "subjectId" integer NOT NULL,
  -- '' for the submission that opened the case.
  "fromState" text NOT NULL,
  "toState" text NOT NULL,
  "action" text NOT NULL,
  "reason" text NOT NULL DEFAULT '',
  "byName" text NOT NULL DEFAULT '',
  "at" text NOT NULL
);
CREATE INDEX "caseHistory_case" ON "caseHistory" ("caseId", "id");

-- The last reference number given per kind and year: one upsert a number, so simultaneous
-- submissions on any node each get their own.
CREATE TABLE "caseCounters" (
  "kind" text NOT NULL,
  "year" integer NOT NULL,
  "last" integer NOT NULL,
  PRIMARY KEY ("kind", "year")
);

-- The staff name of each decision the operator command makes.
ALTER TABLE "operatorDecisions" ADD COLUMN "decidedBy" text NOT NULL DEFAULT '';

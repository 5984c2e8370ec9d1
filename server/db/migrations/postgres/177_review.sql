-- The review console's own rows: the reasons the office keeps per kind of case, and the notes
-- staff leave on a case for each other (never shown to the member).
CREATE TABLE "reviewTemplates" (
  "id" SERIAL PRIMARY KEY,
  "kind" text NOT NULL,
  "text" text NOT NULL,
  "createdBy" text NOT NULL DEFAULT '',
  "createdAt" text NOT NULL
);
CREATE UNIQUE INDEX "reviewTemplates_kind_text" ON "reviewTemplates" ("kind", "text");

CREATE TABLE "caseNotes" (
  "id" SERIAL PRIMARY KEY,
  "caseId" integer NOT NULL,
  "body" text NOT NULL,
  "staffId" integer,
  "staffName" text NOT NULL,
  "at" text NOT NULL
);
CREATE INDEX "caseNotes_case" ON "caseNotes" ("caseId", "id");

-- A queue lists one kind in its states by the time each case entered its state.
CREATE INDEX "cases_kind_state_at" ON "cases" ("kind", "state", "stateAt", "id");

-- Opinions for the bureau: a signed-in user's question with the name their account had when they
-- wrote it, and the bureau's reply, given with the operator command ('' while there is none).
CREATE TABLE "opinions" (
  "id" SERIAL PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES "users" ("id"),
  "username" TEXT NOT NULL,
  "title" TEXT COLLATE "C" NOT NULL DEFAULT '',
  "conent" TEXT NOT NULL,
  "answer" TEXT NOT NULL DEFAULT '',
  "createdAt" TEXT NOT NULL,
  "approvalTime" TEXT NOT NULL DEFAULT ''
);
CREATE INDEX "opinions_created" ON "opinions" ("createdAt", "id");
CREATE INDEX "opinions_unanswered" ON "opinions" ("id") WHERE "answer" = '';

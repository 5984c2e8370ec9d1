-- A member's inbox: one notice for each decision on one of their cases (the office's, or a
-- poster's look at an application), written in the same transaction as the move.
CREATE TABLE "notices" (
  "id" SERIAL PRIMARY KEY,
  "userId" integer NOT NULL,
  "caseId" integer NOT NULL REFERENCES "cases" ("id"),
  "reference" text NOT NULL,
  "kind" text NOT NULL,
  "action" text NOT NULL,
  "state" text NOT NULL,
  -- The decision's reason, or the reply to an opinion.
  "body" text NOT NULL DEFAULT '',
  "createdAt" text NOT NULL,
  -- '' while unread.
  "readAt" text NOT NULL DEFAULT ''
);
CREATE INDEX "notices_user" ON "notices" ("userId", "id");
CREATE INDEX "notices_unread" ON "notices" ("userId") WHERE "readAt" = '';

-- The office's notices to everyone; a withdrawn one is no longer listed.
CREATE TABLE "publicNotices" (
  "id" SERIAL PRIMARY KEY,
  "title" text NOT NULL,
  "body" text NOT NULL,
  "publishedAt" text NOT NULL,
  "withdrawnAt" text NOT NULL DEFAULT ''
);
CREATE INDEX "publicNotices_listed" ON "publicNotices" ("publishedAt", "id") WHERE "withdrawnAt" = '';

-- Which public notices a member has read.
CREATE TABLE "publicNoticeReads" (
  "userId" integer NOT NULL,
  "noticeId" integer NOT NULL REFERENCES "publicNotices" ("id"),
  PRIMARY KEY ("userId", "noticeId")
);

-- Text messages of decisions, written with the decision and sent by a server node afterwards:
-- a template id and its parameters (JSON), as an SMS gateway takes them.
CREATE TABLE "smsOutbox" (
  "id" SERIAL PRIMARY KEY,
  "phone" text NOT NULL,
  "template" text NOT NULL,
  "params" text NOT NULL,
  "createdAt" text NOT NULL,
  -- '' until a node takes it to send.
  "sentAt" text NOT NULL DEFAULT ''
);
CREATE INDEX "smsOutbox_waiting" ON "smsOutbox" ("id") WHERE "sentAt" = '';

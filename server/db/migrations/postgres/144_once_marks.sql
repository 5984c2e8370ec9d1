-- What a member (or a visitor's address) has done once in a period: a like of a shop a day, a
-- browse an hour, a review without an order a day. `who` is "m<user id>" or "a<address>";
-- `period` is the period's start as a local wall-clock reading written as UTC milliseconds.
-- Only a mark newly inserted lets the act count, so the key alone settles simultaneous requests.
CREATE TABLE "onceMarks" (
  "kind" text NOT NULL,
  "shopId" integer NOT NULL,
  "who" text NOT NULL,
  "period" bigint NOT NULL,
  "expiresAt" bigint NOT NULL,
  PRIMARY KEY ("kind", "shopId", "who", "period")
);
CREATE INDEX "onceMarks_expiry" ON "onceMarks" ("expiresAt");

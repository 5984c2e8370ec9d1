-- What a member (or a visitor's address) has done once in a period: a like of a shop a day, a
-- browse an hour, a review without an order a day. `who` is "m<user id>" or "a<address>";
-- `period` is the period's start as a local wall-clock reading written as UTC milliseconds.
-- Only a mark newly inserted lets the act count, so the key alone settles simultaneous requests.
CREATE TABLE onceMarks (
  kind TEXT NOT NULL,
  shopId INTEGER NOT NULL,
  who TEXT NOT NULL,
  period INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (kind, shopId, who, period)
) WITHOUT ROWID;
CREATE INDEX onceMarks_expiry ON onceMarks (expiresAt);

-- What a member (or a visitor's address) has done once in a period: a like of a shop a day, a
-- browse an hour, a review without an order a day. `who` is "m<user id>" or "a<address>";
-- `endsAt` is the end of the period on the local clock, written as UTC milliseconds. Only a mark
-- newly inserted lets the act count, so the key alone settles simultaneous requests; it leads
-- with the end, so the sweep removes a range of it and no other index is kept.
CREATE TABLE onceMarks (
  endsAt INTEGER NOT NULL,
  kind TEXT NOT NULL,
  shopId INTEGER NOT NULL,
  who TEXT NOT NULL,
  PRIMARY KEY (endsAt, kind, shopId, who)
) WITHOUT ROWID;

-- The office's moderation: a hidden review, opinion or posting and a suspended shop keep their
-- rows (and can be put back), with the time and the reason given to the writer.
ALTER TABLE shopComments ADD COLUMN hiddenAt TEXT NOT NULL DEFAULT '';
ALTER TABLE shopComments ADD COLUMN hiddenReason TEXT NOT NULL DEFAULT '';
ALTER TABLE opinions ADD COLUMN hiddenAt TEXT NOT NULL DEFAULT '';
ALTER TABLE opinions ADD COLUMN hiddenReason TEXT NOT NULL DEFAULT '';
ALTER TABLE invites ADD COLUMN hiddenAt TEXT NOT NULL DEFAULT '';
ALTER TABLE invites ADD COLUMN hiddenReason TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN suspendedAt TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN suspendedReason TEXT NOT NULL DEFAULT '';

-- A shop's pages of reviews read shown reviews only.
DROP INDEX shopComments_shop_time;
CREATE INDEX shopComments_shop_shown ON shopComments (shopId, createdAt, id) WHERE hiddenAt = '';
CREATE INDEX opinions_board ON opinions (createdAt, id) WHERE hiddenAt = '';

-- The category lists hold listed shops only: a suspended one is not listed.
DROP INDEX shops_listed_classify;
DROP INDEX shops_listed_classify_click;
DROP INDEX shops_listed_classify_vote;
CREATE INDEX shops_listed_classify ON shops (shopClassify, id, title)
  WHERE title <> '' AND shopClassify <> '' AND suspendedAt = '';
CREATE INDEX shops_listed_classify_click ON shops (shopClassify, click DESC, id, title)
  WHERE title <> '' AND shopClassify <> '' AND suspendedAt = '';
CREATE INDEX shops_listed_classify_vote ON shops (shopClassify, vote DESC, id, title)
  WHERE title <> '' AND shopClassify <> '' AND suspendedAt = '';

-- A notice of moderation names no case (a review has none): the case becomes optional.
CREATE TABLE notices_new (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL,
  caseId INTEGER REFERENCES cases (id),
  reference TEXT NOT NULL,
  kind TEXT NOT NULL,
  action TEXT NOT NULL,
  state TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL,
  readAt TEXT NOT NULL DEFAULT ''
);
INSERT INTO notices_new SELECT id, userId, caseId, reference, kind, action, state, body, createdAt, readAt FROM notices;
DROP TABLE notices;
ALTER TABLE notices_new RENAME TO notices;
CREATE INDEX notices_user ON notices (userId, id);
CREATE INDEX notices_unread ON notices (userId) WHERE readAt = '';

-- The job lists read shown postings only, still from their indexes alone.
DROP INDEX invites_state_created;
DROP INDEX invites_state_id;
DROP INDEX invites_state_lowest;
DROP INDEX invites_state_top;
CREATE INDEX invites_state_created ON invites (state, createDate, id, academicDegree, lowestSalary, topSalary)
  WHERE hiddenAt = '';
CREATE INDEX invites_state_id ON invites (state, id, academicDegree, lowestSalary, topSalary)
  WHERE hiddenAt = '';
CREATE INDEX invites_state_lowest ON invites (state, lowestSalary, id, academicDegree, topSalary)
  WHERE hiddenAt = '';
CREATE INDEX invites_state_top ON invites (state, topSalary, id, academicDegree, lowestSalary)
  WHERE hiddenAt = '';

-- The office's figures read ranges of time: cases received, decisions, replies, payments.
CREATE INDEX cases_created ON cases (createdAt, kind);
CREATE INDEX caseHistory_at ON caseHistory (at, action, kind);
CREATE INDEX opinions_answered ON opinions (approvalTime) WHERE approvalTime <> '';
CREATE INDEX shopOrders_created ON shopOrders (createdAt, priceActuallyCents);

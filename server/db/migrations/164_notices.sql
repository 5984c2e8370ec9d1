-- A member's inbox: one notice for each decision on one of their cases (the office's, or a
-- poster's look at an application), written in the same transaction as the move.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL,
  caseId INTEGER NOT NULL REFERENCES cases (id),
  reference TEXT NOT NULL,
  kind TEXT NOT NULL,
  action TEXT NOT NULL,
  state TEXT NOT NULL,
  -- The decision's reason, or the reply to an opinion.
  body TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL,
  -- '' while unread.
  readAt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX notices_user ON notices (userId, id);
CREATE INDEX notices_unread ON notices (userId) WHERE readAt = '';

-- The office's notices to everyone; a withdrawn one is no longer listed.
CREATE TABLE publicNotices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  publishedAt TEXT NOT NULL,
  withdrawnAt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX publicNotices_listed ON publicNotices (publishedAt, id) WHERE withdrawnAt = '';

-- Which public notices a member has read.
CREATE TABLE publicNoticeReads (
  userId INTEGER NOT NULL,
  noticeId INTEGER NOT NULL REFERENCES publicNotices (id),
  PRIMARY KEY (userId, noticeId)
) WITHOUT ROWID;

-- Text messages of decisions, written with the decision and sent by a server node afterwards:
-- a template id and its parameters (JSON), as an SMS gateway takes them.
CREATE TABLE smsOutbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  template TEXT NOT NULL,
  params TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  -- '' until a node takes it to send.
  sentAt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX smsOutbox_waiting ON smsOutbox (id) WHERE sentAt = '';

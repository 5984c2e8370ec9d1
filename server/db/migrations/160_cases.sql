-- One case for each thing a member hands in (a soldier record, a merchant application, a posting,
-- an opinion, a course enrollment, a job application): its reference number, its state in the
-- case model's names, and who made the last decision and why. The kind's own table keeps its
-- state column, written in the same transaction; `caseHistory` holds every move with its time.
CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subjectId INTEGER NOT NULL,
  reference TEXT NOT NULL,
  -- The member the case belongs to; NULL for a merchant application until it is approved.
  ownerId INTEGER,
  state TEXT NOT NULL,
  stateAt TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  decidedBy TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX cases_subject ON cases (kind, subjectId);
CREATE UNIQUE INDEX cases_reference ON cases (reference);
CREATE INDEX cases_owner ON cases (ownerId, kind);
CREATE INDEX cases_state ON cases (kind, state);

CREATE TABLE caseHistory (
  id INTEGER PRIMARY KEY,
  caseId INTEGER NOT NULL REFERENCES cases (id),
  kind TEXT NOT NULL,
  subjectId INTEGER NOT NULL,
  -- '' for the submission that opened the case.
  fromState TEXT NOT NULL,
  toState TEXT NOT NULL,
  action TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  byName TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);
CREATE INDEX caseHistory_case ON caseHistory (caseId, id);

-- The last reference number given per kind and year: one upsert a number, so simultaneous
-- submissions on any node each get their own.
CREATE TABLE caseCounters (
  kind TEXT NOT NULL,
  year INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (kind, year)
) WITHOUT ROWID;

-- The staff name of each decision the operator command makes.
ALTER TABLE operatorDecisions ADD COLUMN decidedBy TEXT NOT NULL DEFAULT '';

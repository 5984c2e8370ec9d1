-- The review console's own rows: the reasons the office keeps per kind of case, and the notes
-- staff leave on a case for each other (never shown to the member).
CREATE TABLE reviewTemplates (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  createdBy TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX reviewTemplates_kind_text ON reviewTemplates (kind, text);

CREATE TABLE caseNotes (
  id INTEGER PRIMARY KEY,
  caseId INTEGER NOT NULL,
  body TEXT NOT NULL,
  staffId INTEGER,
  staffName TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX caseNotes_case ON caseNotes (caseId, id);

-- A queue lists one kind in its states by the time each case entered its state.
CREATE INDEX cases_kind_state_at ON cases (kind, state, stateAt, id);

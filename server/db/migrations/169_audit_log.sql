-- Every staff action: who, when, from which address, what kind, on what, and the fields before
-- and after (JSON). Append-only: the triggers refuse any change or removal, whoever asks.
CREATE TABLE auditLog (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staffId INTEGER,
  staffName TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  before TEXT NOT NULL DEFAULT '',
  after TEXT NOT NULL DEFAULT ''
);
CREATE INDEX auditLog_at ON auditLog (at, id);
CREATE INDEX auditLog_staff ON auditLog (staffName, id);
CREATE INDEX auditLog_kind ON auditLog (kind, id);
CREATE INDEX auditLog_subject ON auditLog (subject, id);

CREATE TRIGGER auditLog_no_update BEFORE UPDATE ON auditLog
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER auditLog_no_delete BEFORE DELETE ON auditLog
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

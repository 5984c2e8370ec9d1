-- The county office's staff: separate from members, each with roles (comma-separated), a password
-- hashed as members' are, and a TOTP secret kept encrypted. `totpStep` is the last time step a code
-- was accepted at, so no code is taken twice.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '',
  mustChangePassword INTEGER NOT NULL DEFAULT 1,
  totpSecret TEXT NOT NULL DEFAULT '',
  totpConfirmed INTEGER NOT NULL DEFAULT 0,
  totpStep INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX staff_name ON staff (name);

-- Ten one-time codes per staff member, hashed; a used one keeps its row with the time of use.
CREATE TABLE staffRecoveryCodes (
  id INTEGER PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staff (id),
  codeHash TEXT NOT NULL,
  usedAt TEXT
);
CREATE UNIQUE INDEX staffRecoveryCodes_code ON staffRecoveryCodes (staffId, codeHash);

-- A console session: the hash of the cookie's value, its stage on the way in, and when it was
-- last used (milliseconds), which ends it after the idle time; every node reads the same row.
CREATE TABLE staffSessions (
  idHash TEXT PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staff (id),
  stage TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL,
  lastSeenAt INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staffSessions_staff ON staffSessions (staffId);
CREATE INDEX staffSessions_seen ON staffSessions (lastSeenAt);

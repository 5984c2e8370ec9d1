-- Columns are named as the app's records name their fields, so rows travel without mapping.
CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  level INTEGER NOT NULL UNIQUE
);
INSERT INTO roles (id, name, level) VALUES (3, '拥军会员', 3), (4, '联盟商家', 4);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  nickName TEXT NOT NULL DEFAULT '',
  avatarPath TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  roleLevel INTEGER NOT NULL REFERENCES roles (level),
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Only a hash of each token is kept: a copy of the database signs nobody in.
CREATE TABLE tokens (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (userId);

CREATE TABLE soldiers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  username TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 2,
  idcardPositive TEXT NOT NULL DEFAULT '',
  idcardBack TEXT NOT NULL DEFAULT '',
  dischargeCertificate TEXT NOT NULL DEFAULT '',
  militaryCertificate TEXT NOT NULL DEFAULT '',
  martyrCertificate TEXT NOT NULL DEFAULT '',
  honorExplain TEXT NOT NULL DEFAULT '',
  honorCertificate TEXT NOT NULL DEFAULT '',
  disabilityCertificate TEXT NOT NULL DEFAULT '',
  preferentialCard TEXT NOT NULL DEFAULT '',
  preferentialImage TEXT NOT NULL DEFAULT ''
);

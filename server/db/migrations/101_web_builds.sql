-- Builds of the web edition registered as update packages. `fileList` is the JSON list of every
-- file with its SHA-256, kept byte for byte: `hash` is the SHA-256 of exactly these bytes.
CREATE TABLE webBuilds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  version TEXT NOT NULL,
  versionCode INTEGER NOT NULL,
  fileList TEXT NOT NULL,
  registeredAt TEXT NOT NULL
);
CREATE INDEX webBuilds_code ON webBuilds (versionCode, id);

CREATE TABLE webBuildFiles (
  buildId INTEGER NOT NULL REFERENCES webBuilds (id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  contentType TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (buildId, path)
);

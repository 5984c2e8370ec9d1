-- Secrets every server node must share (the password key pair, the payee secret), one row per
-- name; the first node to start writes each, the others read it back.
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Picture codes of the sign-in and password pages: single use, with an expiry.
CREATE TABLE pictureCodes (
  uuid TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX pictureCodes_expiry ON pictureCodes (expiresAt);

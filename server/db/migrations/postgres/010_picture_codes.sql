-- Picture codes of the sign-in and password pages: single use, with an expiry.
CREATE TABLE "pictureCodes" (
  uuid text PRIMARY KEY,
  text text NOT NULL,
  "expiresAt" bigint NOT NULL
);
CREATE INDEX "pictureCodes_expiry" ON "pictureCodes" ("expiresAt");

-- The member card's verifications. A sighting is the first valid showing of one token at one
-- shop: only the insert that adds it lets the showing pass, so the key alone settles simultaneous
-- showings of a copied code; it is removed once the token has expired (`expiresAt`, ms).
CREATE TABLE "cardSightings" (
  "shopId" integer NOT NULL,
  "tokenId" text NOT NULL,
  "expiresAt" bigint NOT NULL,
  PRIMARY KEY ("shopId", "tokenId")
);
CREATE INDEX "cardSightings_expiresAt" ON "cardSightings" ("expiresAt");

-- Every verification at a shop, for the shop's own history: the member (NULL when the token
-- was not genuine), the outcome and the reason of a refusal ('' for a valid one); `offline` 1 for
-- a check the merchant's phone made without a connection and sent later (`checkedAt` its time).
CREATE TABLE "cardChecks" (
  "id" SERIAL PRIMARY KEY,
  "shopId" integer NOT NULL,
  "memberId" integer,
  "valid" integer NOT NULL,
  "reason" text NOT NULL DEFAULT '',
  "maskedName" text NOT NULL DEFAULT '',
  "category" text NOT NULL DEFAULT '',
  "offline" integer NOT NULL DEFAULT 0,
  "checkedAt" text NOT NULL
);
CREATE INDEX "cardChecks_shop" ON "cardChecks" ("shopId", "id");
